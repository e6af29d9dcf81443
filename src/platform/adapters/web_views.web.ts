/*
 * Exports a web view engine that carries only its kind.
 */
import type { WebViewEngine } from '../web_view_engine';

export const deviceWebViews: WebViewEngine = { kind: 'not built yet' };
