import { describeLeftover, leftoversOf } from './leftovers';
import { listeningSocketsOf } from './proc_table';

/** How long a process ended at the last moment of its test gets to be gone. */
const settleMs = 15_000;

/**
 * Fails the run when a process that a test started (a demo site, an ffmpeg, a browser) is still
 * there after the last test, naming it and the ports it listens on; then ends it, so that a
 * failed run leaves nothing behind either.
 */
export default async function checkNothingLeft(): Promise<void> {
  const marker = process.env.BRENOX_TEST_RUN;
  if (!marker) return;
  const find = () => leftoversOf('BRENOX_TEST_RUN', marker, [process.pid]);
  const end = Date.now() + settleMs;
  let leftovers = find();
  while (leftovers.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    leftovers = find();
  }
  // A file run in band runs in the runner, which stays: a server it left open listens here.
  const before = globalThis.brenoxRunnerSocketsAtStart ?? new Set<string>();
  const ownPorts = listeningSocketsOf(process.pid)
    .filter((socket) => !before.has(socket.inode))
    .map((socket) => `${socket.address}:${socket.port}`);
  if (leftovers.length === 0 && ownPorts.length === 0) return;
  if (leftovers.length === 0)
    throw new Error(`The tests left the test runner listening on ${ownPorts.join(', ')}`);
  const report = leftovers.map(describeLeftover);
  if (ownPorts.length > 0)
    report.push(`the test runner itself, listening on ${ownPorts.join(', ')}`);
  for (const leftover of leftovers) {
    try {
      process.kill(leftover.pid, 'SIGKILL');
    } catch {
      // Ended between the check and the signal: nothing more to do.
    }
  }
  throw new Error(
    `The tests left ${leftovers.length} process(es) running (now ended):\n  ${report.join('\n  ')}`,
  );
}
