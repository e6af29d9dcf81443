import type { HtmlViewLook } from '../html_view';

// Nothing of the page's own is fetched or run; only pictures and inline styles are let in.
const contentPolicy =
  "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; font-src data:";

/**
 * The fragment with every <meta> and <base> tag turned into text: a refresh would navigate
 * the document with no tap (scripts being off does not stop it), and a base would send every
 * link elsewhere. A tag opens only with "<" directly before its name, so escaping that "<"
 * is enough, however the tag's attributes are written.
 */
export function withoutDocumentTags(fragment: string): string {
  return fragment.replace(/<(?=(?:meta|base)[\s/>])/gi, '&lt;');
}

/**
 * A whole document around an HTML fragment, in the app's look. Short content sits in the
 * middle of the view; longer content scrolls. linkTarget "_blank" makes a link leave the
 * frame it is shown in.
 */
export function htmlDocument(fragment: string, look: HtmlViewLook, linkTarget?: '_blank'): string {
  const style = [
    'html, body { margin: 0; height: 100%; }',
    `body { background: ${look.background}; color: ${look.text};`,
    `  font-family: system-ui, -apple-system, Roboto, sans-serif; font-size: ${look.fontSize}px;`,
    '  overflow-wrap: break-word; }',
    `main { box-sizing: border-box; min-height: 100%; padding: ${look.padding}px;`,
    '  display: flex; flex-direction: column; justify-content: center; }',
    `a { color: ${look.text}; }`,
    'img { max-width: 100%; height: auto; }',
  ].join('\n');
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${contentPolicy}">`,
    linkTarget ? `<base target="${linkTarget}">` : '',
    `<style>${style}</style>`,
    '</head><body><main>',
    withoutDocumentTags(fragment),
    '</main></body></html>',
  ].join('');
}
