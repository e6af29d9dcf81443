import * as fs from 'node:fs';

/**
 * What the kernel's process table says about the processes of this machine (Linux /proc).
 * The test run reads it to find what its tests started and did not end, whoever their parent
 * is now: an orphan is re-parented, so only its environment and its group still tie it to us.
 */

export interface ProcessEntry {
  pid: number;
  ppid: number;
  pgid: number;
  /** The kernel's one-letter state; 'Z' is a zombie, already ended but not yet reaped. */
  state: string;
}

function pids(): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .map(Number);
}

/** The entry of one process, or undefined when it has gone meanwhile. */
export function processEntry(pid: number): ProcessEntry | undefined {
  let stat: string;
  try {
    stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name sits in parentheses and may hold spaces or parentheses itself.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { pid, state: fields[0], ppid: Number(fields[1]), pgid: Number(fields[2]) };
}

export function liveProcesses(): ProcessEntry[] {
  return pids()
    .map(processEntry)
    .filter((entry): entry is ProcessEntry => entry !== undefined && entry.state !== 'Z');
}

/** The processes (not yet ended) in the process group. */
export function groupMembers(pgid: number): ProcessEntry[] {
  return liveProcesses().filter((entry) => entry.pgid === pgid);
}

/** The process's environment, empty when it cannot be read (gone, or another user's). */
export function environmentOf(pid: number): Map<string, string> {
  const variables = new Map<string, string>();
  try {
    for (const pair of fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')) {
      const at = pair.indexOf('=');
      if (at > 0) variables.set(pair.slice(0, at), pair.slice(at + 1));
    }
  } catch {
    // Gone meanwhile or not ours: nothing to read.
  }
  return variables;
}

export function commandLineOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

export interface ListeningSocket {
  address: string;
  port: number;
  inode: string;
}

/** Decodes /proc/net/tcp's little-endian hex address words into dotted or colon notation. */
function decodeAddress(hex: string): string {
  const bytes = (word: string) => (word.match(/../g) ?? []).reverse().map((b) => parseInt(b, 16));
  if (hex.length === 8) return bytes(hex).join('.');
  const words = (hex.match(/.{8}/g) ?? []).flatMap(bytes);
  if (words.slice(0, 10).every((b) => b === 0) && words[10] === 255 && words[11] === 255)
    return words.slice(12).join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((words[i] << 8) | words[i + 1]).toString(16));
  return groups.join(':').replace(/(^|:)0(:0)+(:|$)/, '::');
}

/** Every TCP socket of this network namespace in the listening state. */
export function listeningSockets(): ListeningSocket[] {
  const sockets: ListeningSocket[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address, state 0A (listen), and the socket's inode in the tenth column.
      if (fields.length < 10 || fields[3] !== '0A') continue;
      const [address, port] = fields[1].split(':');
      sockets.push({ address: decodeAddress(address), port: parseInt(port, 16), inode: fields[9] });
    }
  }
  return sockets;
}

/** The inodes of the sockets the process holds open. */
export function socketInodesOf(pid: number): Set<string> {
  const inodes = new Set<string>();
  let fds: string[] = [];
  try {
    fds = fs.readdirSync(`/proc/${pid}/fd`);
  } catch {
    return inodes;
  }
  for (const fd of fds) {
    try {
      const match = /^socket:\[([0-9]+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (match) inodes.add(match[1]);
    } catch {
      // Closed meanwhile.
    }
  }
  return inodes;
}

/** The listening sockets the process holds. */
export function listeningSocketsOf(pid: number): ListeningSocket[] {
  const held = socketInodesOf(pid);
  return listeningSockets().filter((socket) => held.has(socket.inode));
}

export interface TcpConnection {
  localPort: number;
  remotePort: number;
  /** The kernel's state number: 1 established, 8 close-wait, 6 time-wait, 10 listen, … */
  state: number;
  inode: string;
}

/** Every TCP socket of this network namespace, listening or not. */
export function tcpConnections(): TcpConnection[] {
  const connections: TcpConnection[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10) continue;
      connections.push({
        localPort: parseInt(fields[1].split(':')[1], 16),
        remotePort: parseInt(fields[2].split(':')[1], 16),
        state: parseInt(fields[3], 16),
        inode: fields[9],
      });
    }
  }
  return connections;
}

/** Resident memory of a process in KiB (VmRSS), or undefined when it has gone. */
export function residentKiB(pid: number): number | undefined {
  try {
    const match = /^VmRSS:\s+([0-9]+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}
