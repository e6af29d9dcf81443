import type { Page } from 'playwright-core';

/**
 * Notes, in the app's top window, when each testID enters and leaves the page (milliseconds
 * since navigation start). Screens such as the gate can pass in a few milliseconds, faster than
 * any polling sees them; a mutation observer sees every commit. Plain text: the page must not
 * receive code that Jest has transpiled.
 */
export const timelineScript = `(() => {
  if (window.top !== window) return;
  const shown = {};
  const gone = {};
  const note = (table, node) => {
    if (node.nodeType !== 1) return;
    const t = performance.now();
    const hits = node.matches('[data-testid]') ? [node] : [];
    for (const e of node.querySelectorAll('[data-testid]')) hits.push(e);
    for (const e of hits) (table[e.getAttribute('data-testid')] ??= []).push(t);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => note(shown, n));
      r.removedNodes.forEach((n) => note(gone, n));
    }
  }).observe(document, { childList: true, subtree: true });
  window.__e2eTimeline = { shown, gone };
})();`;

export interface Timeline {
  /** Each time an element with the testID was added. */
  shown: Record<string, number[]>;
  /** Each time one was removed. */
  gone: Record<string, number[]>;
}

export function readTimeline(page: Page): Promise<Timeline> {
  return page.evaluate('window.__e2eTimeline') as Promise<Timeline>;
}

/** When the testID first appeared; throws when it never did. */
export function firstShown(timeline: Timeline, testID: string): number {
  const times = timeline.shown[testID];
  if (!times?.length) throw new Error(`"${testID}" was never shown`);
  return times[0];
}
