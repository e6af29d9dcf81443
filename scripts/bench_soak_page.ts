import type { CDPSession, Page } from 'playwright-core';

/**
 * Counts, in the app's top window, the timers it has pending and the WebSockets it holds open.
 * The browser keeps no count of either, so the page's own functions are wrapped before the app
 * loads. The site's pages in frames are left out: they come and go with their frames. Plain
 * text: the page must not receive code that the bundler or Jest has transpiled.
 */
export const soakCountersScript = `(() => {
  if (window.top !== window) return;
  const timeouts = new Set();
  const intervals = new Set();
  const sockets = new Set();
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = function (handler, ms, ...rest) {
    let id;
    const run = typeof handler === 'function'
      ? function (...args) { timeouts.delete(id); return handler.apply(this, args); }
      : handler;
    id = setT.call(window, run, ms, ...rest);
    if (typeof handler === 'function') timeouts.add(id);
    return id;
  };
  window.setInterval = function (...args) {
    const id = setI.apply(window, args);
    intervals.add(id);
    return id;
  };
  // The browser clears either kind of timer with either function.
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return clearT.call(window, id); };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return clearI.call(window, id); };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };
  window.__soakCounters = () => ({
    timeouts: timeouts.size,
    intervals: intervals.size,
    webSockets: [...sockets].filter((s) => s.readyState !== NativeSocket.CLOSED).length,
  });
})();`;

export interface PageCounts {
  /** Pending setTimeout timers and uncleared setInterval timers of the app's window. */
  timeouts: number;
  intervals: number;
  webSockets: number;
  /** The browser's own counters for the page's renderer, frames included. */
  eventListeners: number;
  domNodes: number;
  documents: number;
  frames: number;
}

export async function pageCounts(page: Page, cdp: CDPSession): Promise<PageCounts> {
  const own = (await page.evaluate('window.__soakCounters()')) as {
    timeouts: number;
    intervals: number;
    webSockets: number;
  };
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return {
    ...own,
    eventListeners: metric('JSEventListeners'),
    domNodes: metric('Nodes'),
    documents: metric('Documents'),
    frames: metric('Frames'),
  };
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  // A second pass frees what the first one's finalisers let go.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** How many elements of each testID the app's window holds (elements without one: "-"). */
export async function testIdCounts(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate(`(() => {
    const counts = {};
    for (const e of document.querySelectorAll('*')) {
      const id = e.getAttribute('data-testid') ?? '-';
      counts[id] = (counts[id] ?? 0) + 1;
    }
    return counts;
  })()`)) as Record<string, number>;
}

/** The count and bytes of the page's heap objects by kind and constructor, from a snapshot. */
export async function heapByConstructor(
  cdp: CDPSession,
): Promise<Map<string, { count: number; bytes: number }>> {
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const table = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name =
      type === 'object' || type === 'closure' ? snapshot.strings[snapshot.nodes[i + nameAt]] : '';
    const key = `${type} ${name}`.trim();
    const entry = table.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt];
    table.set(key, entry);
  }
  return table;
}
