import {
  commandLineOf,
  environmentOf,
  listeningSocketsOf,
  liveProcesses,
  type ListeningSocket,
} from './proc_table';

export interface Leftover {
  pid: number;
  pgid: number;
  commandLine: string;
  /** The worker whose test started it, when the environment names one. */
  worker?: string;
  listening: ListeningSocket[];
}

/** The processes that carry the run's marker, apart from the ones given (the runner itself). */
export function leftoversOf(variable: string, value: string, except: number[]): Leftover[] {
  return liveProcesses()
    .filter((entry) => !except.includes(entry.pid))
    .map((entry) => ({ entry, environment: environmentOf(entry.pid) }))
    .filter(({ environment }) => environment.get(variable) === value)
    .map(({ entry, environment }) => ({
      pid: entry.pid,
      pgid: entry.pgid,
      commandLine: commandLineOf(entry.pid),
      worker: environment.get('JEST_WORKER_ID'),
      listening: listeningSocketsOf(entry.pid),
    }));
}

export function describeLeftover(leftover: Leftover): string {
  const ports = leftover.listening.map((socket) => `${socket.address}:${socket.port}`);
  return [
    `pid ${leftover.pid} (group ${leftover.pgid}`,
    leftover.worker ? `, from worker ${leftover.worker}` : '',
    ')',
    ports.length > 0 ? ` listening on ${ports.join(', ')}` : '',
    `: ${leftover.commandLine.slice(0, 300)}`,
  ].join('');
}
