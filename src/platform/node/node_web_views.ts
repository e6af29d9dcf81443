import type { WebViewEngine } from '../web_view_engine';

export function createNodeWebViewEngine(): WebViewEngine {
  return { kind: 'not built yet' };
}
