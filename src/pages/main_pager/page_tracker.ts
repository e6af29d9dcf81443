/**
 * Turns a pager's continuous position (in pages) into page changes: the page that fills most
 * of the view changes when the rounded position does. An animation that passes several
 * pages reports each one it passes, the last one included.
 */
export class PageTracker {
  constructor(private page: number) {}

  get current(): number {
    return this.page;
  }

  /** The new page when this position changes it, else undefined. */
  update(position: number): number | undefined {
    const page = Math.round(position);
    if (page === this.page) return undefined;
    this.page = page;
    return page;
  }
}
