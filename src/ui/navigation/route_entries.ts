interface Entry {
  readonly props: unknown;
  readonly settle: (result: unknown) => void;
  result: unknown;
  /** Seen in the stack at least once: only then can its absence mean it was removed. */
  seen: boolean;
}

/**
 * Props and pending results of the routes of one stack, keyed by an id that the route carries
 * as its only navigation param. Props stay out of the params, so that records and callbacks
 * reach the screen as they are.
 */
export class RouteEntries {
  private readonly entries = new Map<string, Entry>();
  private lastId = 0;

  create(props: unknown, settle: (result: unknown) => void = () => {}): string {
    const id = `route-${++this.lastId}`;
    this.entries.set(id, { props, settle, result: undefined, seen: false });
    return id;
  }

  has(id: string): boolean {
    return this.entries.has(id);
  }

  props(id: string): unknown {
    const entry = this.entries.get(id);
    if (!entry) throw new Error(`No props for route ${id}`);
    entry.seen = true;
    return entry.props;
  }

  setResult(id: string, result: unknown): void {
    const entry = this.entries.get(id);
    if (entry) entry.result = result;
  }

  /** Settles every entry that has been in the stack and is not in it any more. */
  retain(liveIds: ReadonlySet<string>): void {
    for (const id of liveIds) {
      const entry = this.entries.get(id);
      if (entry) entry.seen = true;
    }
    for (const [id, entry] of [...this.entries]) {
      if (entry.seen && !liveIds.has(id)) this.finish(id, entry);
    }
  }

  private finish(id: string, entry: Entry): void {
    this.entries.delete(id);
    entry.settle(entry.result);
  }
}
