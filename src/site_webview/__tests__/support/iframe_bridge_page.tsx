/**
 * Bundled into a page of the fixture site by the iframe engine's browser test: the views of
 * SiteWebView rendered with React DOM through the web preview's engine, and a handle for the
 * test to drive the bridge through.
 */
import type { ReactElement, ReactNode } from 'react';
import { createElement } from 'react';

import { deviceWebViews } from '../../../platform/adapters/web_views.web';
import { installPlatform, type Platform } from '../../../platform/platform';
import { SiteWebView } from '../../site_webview';

export interface IframeBridgePage {
  show(instanceIndex: number, url: string): void;
  state(instanceIndex: number): { loaded: boolean; ready: boolean };
  updateWebView(url: string, post: string): Promise<boolean>;
  run(script: string, instanceIndex: number): Promise<string | null>;
}

// The bridge reads only the settings and the web view engine; nothing else is reached here.
installPlatform({
  settings: {
    siteUrl: `${location.origin}/`,
    codeServiceUrl: `${location.origin}/code/`,
    payloadIvPassPhrase: '',
    payloadKeyPassPhrase: '',
  },
  webViews: deviceWebViews,
} as unknown as Platform);

// Typed by hand: the tree carries no types of React DOM.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(container: Element): { render(node: ReactNode): void };
};
const root = createRoot(document.getElementById('root') as HTMLElement);
const views: ReactElement[] = [];

const page: IframeBridgePage = {
  show(instanceIndex, url) {
    views[instanceIndex] =
      instanceIndex === 0
        ? SiteWebView.getHiddenWebView()
        : SiteWebView.getWebView(url, instanceIndex);
    root.render(
      createElement(
        'div',
        null,
        views.map((view, i) => createElement('div', { key: i }, view)),
      ),
    );
  },
  state: (i) => ({
    loaded: SiteWebView.currentWebViewControllerIsLoaded[i],
    ready: SiteWebView.isLoaded(i),
  }),
  updateWebView: (url, post) => SiteWebView.updateWebView(url, post),
  run: (script, i) =>
    new Promise((resolve) => {
      void SiteWebView.runJavascriptReturningResult(script, i, resolve);
    }),
};

(window as unknown as { bridgePage: IframeBridgePage }).bridgePage = page;
