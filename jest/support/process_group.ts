import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import * as net from 'node:net';

import { commandLineOf, groupMembers, listeningSocketsOf } from './proc_table';

/**
 * A child started as the leader of its own process group, so that whatever it starts in turn
 * (npx's node, tsx's loader, a shell's ffmpeg) can be ended with it: ending only the leader
 * leaves its children running, re-parented and still holding their ports.
 */
export interface GroupChild<C extends ChildProcess = ChildProcess> {
  child: C;
  /** Settles when the leader has exited, with its code or the signal that ended it. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * Ends the whole group: `signal` first, then SIGKILL for what is still there after
   * `graceMs`; settles once no process of the group is left.
   */
  end(signal?: NodeJS.Signals, graceMs?: number): Promise<void>;
  /** Settles once no process of the group is left, without signalling it. */
  gone(timeoutMs?: number): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Waits until the group has no live member; false when the deadline came first. */
async function groupEnded(pgid: number, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (groupMembers(pgid).length > 0) {
    if (Date.now() > end) return false;
    await sleep(50);
  }
  return true;
}

function describeGroup(pgid: number): string {
  return groupMembers(pgid)
    .map((member) => `${member.pid} ${commandLineOf(member.pid)}`)
    .join('; ');
}

export function spawnGroup(command: string, args: readonly string[], options: SpawnOptions = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  return inGroup(child);
}

/** Wraps a child already started with `detached: true` (so that it leads its own group). */
export function inGroup<C extends ChildProcess>(child: C): GroupChild<C> {
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  // A child that failed to start has no pid and so no group to end.
  const pgid = child.pid;

  const gone = async (timeoutMs = 30_000) => {
    if (pgid === undefined) return;
    if (!(await groupEnded(pgid, timeoutMs)))
      throw new Error(
        `Process group ${pgid} still runs after ${timeoutMs} ms: ${describeGroup(pgid)}`,
      );
  };

  const end = async (signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000) => {
    if (pgid === undefined) return;
    signalGroup(pgid, signal);
    if (await groupEnded(pgid, graceMs)) return;
    signalGroup(pgid, 'SIGKILL');
    if (!(await groupEnded(pgid, 10_000)))
      throw new Error(`Process group ${pgid} outlived SIGKILL: ${describeGroup(pgid)}`);
  };

  return { child, exited, end, gone };
}

/** Resolves when nothing accepts a connection on the loopback port any more. */
export async function expectPortClosed(port: number, host = '127.0.0.1'): Promise<void> {
  const refused = await new Promise<boolean>((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
  if (!refused) throw new Error(`Port ${port} on ${host} still accepts connections`);
}

/** The TCP ports that the members of the process group listen on. */
export function listeningPortsOfGroup(pgid: number): number[] {
  const ports = groupMembers(pgid).flatMap((member) =>
    listeningSocketsOf(member.pid).map((socket) => socket.port),
  );
  return [...new Set(ports)];
}
