/*
 * Tests an RTMP server in two ways: a bare handshake over a plain or TLS socket, and a short
 * generated stream pushed by an ffmpeg child process. Both give a promise that resolves with
 * nothing and rejects with an Error whose message can be shown. The stream key reaches ffmpeg
 * through an inherited descriptor, and is masked in the error output before its last line becomes
 * the message.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import type { Readable } from 'node:stream';
import * as tls from 'node:tls';

import type { RtmpProbe, RtmpServerAddress } from '../rtmp_probe';
import { keyPresetDescriptor, keyPresetPath } from './ffmpeg_key_preset';

// C0/S0 carry the version; C1, S1 and S2 are 1536 bytes each.
const rtmpVersion = 3;
const handshakeSize = 1536;

/** RTMP checks over node:net and node:tls; the test publish runs ffmpeg. */
export function createNodeRtmpProbe(options: { ffmpegPath?: string } = {}): RtmpProbe {
  return {
    handshake,
    publishTestPattern: (serverUrl, streamKey, seconds) =>
      publishTestPattern(options.ffmpegPath ?? 'ffmpeg', serverUrl, streamKey, seconds),
  };
}

function handshake(server: RtmpServerAddress, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const socket: net.Socket = server.secure
      ? tls.connect({ host: server.host, port: server.port, servername: server.host })
      : net.connect({ host: server.host, port: server.port });
    let received = Buffer.alloc(0);
    // destroy() in finish makes the socket emit 'close', which calls finish again; the flag lets
    // only the first outcome count.
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => finish(new Error(`No RTMP handshake within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    // On a TLS socket 'connect' comes before the TLS negotiation is done, so the secure case waits
    // for 'secureConnect'.
    socket.once(server.secure ? 'secureConnect' : 'connect', () => {
      // The first 8 bytes of C1 stay zero; the other 1528 are random.
      const c1 = Buffer.alloc(handshakeSize);
      randomBytes(handshakeSize - 8).copy(c1, 8);
      socket.write(Buffer.concat([Buffer.from([rtmpVersion]), c1]));
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // Checked from the first byte on, so a server of another protocol fails at once and not by
      // timeout.
      if (received[0] !== rtmpVersion) {
        finish(
          new Error(
            `The server does not speak RTMP: its first byte was ${received[0]}, not version 3`,
          ),
        );
        return;
      }
      // S0, S1 and S2 make 1 + 2 * 1536 = 3073 bytes. TCP may split them anywhere, so shorter
      // input waits for the next chunk.
      if (received.length < 1 + 2 * handshakeSize) return;
      // C2 echoes S1; the connection is closed right after, nothing is published.
      socket.write(received.subarray(1, 1 + handshakeSize), () => finish());
    });
    socket.on('error', (error) => finish(new Error(plainSocketError(error))));
    socket.on('close', () => finish(new Error('The server closed the connection')));
  });
}

function plainSocketError(error: Error & { code?: string }): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'The connection was refused';
    case 'ENOTFOUND':
      return 'The host name is unknown';
    case 'ETIMEDOUT':
      return 'The connection timed out';
    default:
      return error.message;
  }
}

function publishTestPattern(
  ffmpegPath: string,
  serverUrl: string,
  streamKey: string,
  seconds: number,
): Promise<void> {
  // Without trailing slashes, "app//" becomes "app", and masked can find server and key joined by
  // a single slash.
  const server = serverUrl.replace(/\/+$/, '');
  const args = [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-re'],
    ...['-f', 'lavfi', '-i', `testsrc=size=640x360:rate=30:duration=${seconds}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    ...['-c:a', 'aac', '-b:a', '96k', '-t', String(seconds), '-f', 'flv'],
    // The key comes from the preset on descriptor 3, never from the arguments `ps` shows.
    ...['-fpre', keyPresetPath, server],
  ];
  return new Promise<void>((resolve, reject) => {
    // Owned here until the spawn has been tried; its place in the stdio array, index 3, makes it
    // descriptor 3 in the child.
    let preset: number;
    try {
      preset = keyPresetDescriptor(streamKey);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let child: ChildProcessByStdio<null, null, Readable>;
    try {
      // Node types only three-descriptor spawns by their streams; stderr is a pipe here too.
      child = spawn(ffmpegPath, args, {
        stdio: ['ignore', 'ignore', 'pipe', preset],
      }) as unknown as ChildProcessByStdio<null, null, Readable>;
    } finally {
      // ffmpeg holds its own descriptor.
      fs.closeSync(preset);
    }
    let errorText = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errorText = (errorText + chunk.toString()).slice(-2000);
    });
    // With -re the stream runs in real time, so 10 seconds of pattern get 25 before the kill;
    // 'close' then reports a null code.
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 15) * 1000);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`ffmpeg could not be started: ${error.message}`));
    });
    // Unlike 'exit', 'close' waits for stderr to end, so errorText is complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      // ffmpeg may name the stream it publishes in its errors, and with it the key.
      else reject(new Error(lastLine(masked(errorText, server, streamKey), code)));
    });
  });
}

function masked(text: string, server: string, streamKey: string): string {
  // Splitting on an empty key would put the mask between all characters.
  if (streamKey === '') return text;
  return text.split(`${server}/${streamKey}`).join('<server>/<key>').split(streamKey).join('<key>');
}

function lastLine(text: string, code: number | null): string {
  // Empty output still gives one empty line, which leaves just the exit code in the message.
  const lines = text.trim().split('\n');
  const line = lines[lines.length - 1]?.trim();
  return line ? `ffmpeg ended with ${code}: ${line}` : `ffmpeg ended with ${code}`;
}
