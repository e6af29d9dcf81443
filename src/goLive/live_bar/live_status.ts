import { idleLiveBar, sameLiveBar, type LiveBarView } from '../session/session_view';

export type { LivePhase, LiveBarView as LiveStatusSnapshot } from '../session/session_view';

/**
 * What the live bar shows, as a store of its own: the bar follows it without the screen, so
 * that its clock and the publisher's reports rebuild nothing but the bar.
 */
export class LiveStatus {
  private snapshot: LiveBarView = idleLiveBar;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LiveBarView => this.snapshot;

  get phase(): LiveBarView['phase'] {
    return this.snapshot.phase;
  }

  /** How many are following; none once the screen is gone. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  set(next: LiveBarView): void {
    if (sameLiveBar(this.snapshot, next)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }
}
