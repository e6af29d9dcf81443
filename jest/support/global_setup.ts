import { socketInodesOf } from './proc_table';

declare global {
  var brenoxRunnerSocketsAtStart: Set<string> | undefined;
}

/**
 * Marks the run: set in the runner before its workers start, the variable passes down to their
 * children and theirs and stays with an orphan, so the check after the run finds them all. A
 * single file runs inside the runner itself, so its sockets now are noted too.
 */
export default function markTestRun(): void {
  process.env.BRENOX_TEST_RUN = `${process.pid}-${Date.now()}`;
  globalThis.brenoxRunnerSocketsAtStart = socketInodesOf(process.pid);
}
