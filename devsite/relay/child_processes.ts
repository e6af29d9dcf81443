/*
 * Keeps a set of running child processes, each dropped when it exits, and on shutdown asks the
 * rest to end, killing those that outlast the grace period.
 */
import type { ChildProcess } from 'node:child_process';

/** The site's child processes, so that closing the site leaves none behind. */
export class ChildProcesses {
  private readonly children = new Set<ChildProcess>();

  track(child: ChildProcess): () => void {
    this.children.add(child);
    const forget = () => this.children.delete(child);
    child.once('exit', forget);
    return forget;
  }

  async endAll(graceMs = 2000): Promise<void> {
    // A child that has already ended emits no further exit event, so waiting for it would never
    // finish.
    const running = [...this.children].filter((c) => c.exitCode === null && c.signalCode === null);
    await Promise.all(
      running.map(
        (child) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
            child.once('exit', () => {
              clearTimeout(timer);
              resolve();
            });
            child.kill('SIGTERM');
          }),
      ),
    );
    this.children.clear();
  }
}
