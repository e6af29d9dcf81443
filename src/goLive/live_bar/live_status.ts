import type { PublisherStats } from '../../platform/publisher';

/** Where the stream is, as the live bar shows it; "idle" hides the bar. */
export type LivePhase = 'idle' | 'connecting' | 'live' | 'reconnecting' | 'stopped';

export interface LiveStatusSnapshot {
  readonly phase: LivePhase;
  /** The reconnect attempt under way or waited for; 0 outside "reconnecting". */
  readonly attempt: number;
  /** When the stream first went live (ms since the epoch); kept through reconnects. */
  readonly since: number | undefined;
  /** When the stream stopped after its retries ran out. */
  readonly endedAt: number | undefined;
  /** The publisher's last report; only while live. */
  readonly stats: PublisherStats | undefined;
}

const idle: LiveStatusSnapshot = {
  phase: 'idle',
  attempt: 0,
  since: undefined,
  endedAt: undefined,
  stats: undefined,
};

/** The go-live state's account of its stream, for the live bar to follow. */
export class LiveStatus {
  private snapshot: LiveStatusSnapshot = idle;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LiveStatusSnapshot => this.snapshot;

  get phase(): LivePhase {
    return this.snapshot.phase;
  }

  connecting(): void {
    this.set({ ...idle, phase: 'connecting' });
  }

  live(): void {
    this.set({ ...idle, phase: 'live', since: this.snapshot.since ?? this.now() });
  }

  reconnecting(attempt: number): void {
    this.set({ ...idle, phase: 'reconnecting', attempt, since: this.snapshot.since });
  }

  stopped(): void {
    this.set({ ...idle, phase: 'stopped', since: this.snapshot.since, endedAt: this.now() });
  }

  idle(): void {
    this.set(idle);
  }

  stats(stats: PublisherStats): void {
    if (this.snapshot.phase !== 'live') return;
    this.set({ ...this.snapshot, stats: { ...stats } });
  }

  private set(next: LiveStatusSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
