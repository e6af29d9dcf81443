import { decodeHTMLStrict } from 'entities/decode';

import { shownText } from './shown_text';

/**
 * The text of a short HTML fragment, as the app's dialogs show it: runs of plain, bold or
 * italic text, with line breaks where the markup breaks lines. Tags it does not know keep
 * their text; scripts, styles and comments show nothing.
 */
export interface HtmlRun {
  readonly text: string;
  readonly bold: boolean;
  readonly italic: boolean;
}

const tokenPattern = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>|[^<]+|</g;

const breaking = new Set([
  'address', 'article', 'aside', 'blockquote', 'br', 'dd', 'div', 'dl', 'dt', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'li', 'main', 'nav', 'ol', 'p',
  'pre', 'section', 'table', 'tr', 'ul',
]); // prettier-ignore
const boldTags = new Set(['b', 'strong', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'th']);
const italicTags = new Set(['i', 'em', 'cite']);
const hidden = new Set(['script', 'style', 'head', 'title', 'template']);

/**
 * Character references decoded, every named one HTML knows (`&eacute;`, `&euro;`) included;
 * an unknown or invalid one, or one without its semicolon, stays as it is written.
 */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[0-9]+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/g,
    (whole, name: string) => {
      if (name[0] !== '#') return decodeHTMLStrict(whole);
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1));
      return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
        ? String.fromCodePoint(code)
        : whole;
    },
  );
}

export function htmlRuns(html: string): HtmlRun[] {
  const runs: HtmlRun[] = [];
  const open = new Map<string, number>();
  const isOpen = (tags: Set<string>) => [...tags].some((tag) => (open.get(tag) ?? 0) > 0);
  // Spaces and breaks wait until text follows them, so that none lead, trail or repeat.
  let started = false;
  let pendingSpace = false;
  let pendingBreak = false;
  const emit = (text: string) => {
    const separator = !started ? '' : pendingBreak ? '\n' : pendingSpace ? ' ' : '';
    started = true;
    pendingSpace = false;
    pendingBreak = false;
    const bold = isOpen(boldTags);
    const italic = isOpen(italicTags);
    const last = runs[runs.length - 1];
    if (last && last.bold === bold && last.italic === italic) {
      runs[runs.length - 1] = { ...last, text: last.text + separator + text };
    } else if (last && !last.bold && !last.italic) {
      // A separator goes with plain text where it can, so that a styled run is its words only.
      runs[runs.length - 1] = { ...last, text: last.text + separator };
      runs.push({ text, bold, italic });
    } else {
      runs.push({ text: separator + text, bold, italic });
    }
  };
  for (const [token, closing, rawTag] of html.matchAll(tokenPattern)) {
    if (token.startsWith('<!--')) continue;
    if (rawTag === undefined) {
      if (isOpen(hidden)) continue;
      // Only markup white space collapses; a no-break space is text.
      // A reference may stand for a control or a direction override: those are dropped, and
      // white space it stands for is a space, as markup's own is.
      const text = shownText(decodeEntities(token.replace(/[ \t\n\r\f]+/g, ' '))).replace(
        /\n/g,
        ' ',
      );
      if (text.startsWith(' ')) pendingSpace = true;
      const words = text.trim() === '' ? '' : text.replace(/^ +| +$/g, '');
      if (words !== '') emit(words);
      if (text.endsWith(' ')) pendingSpace = true;
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (breaking.has(tag)) pendingBreak = true;
    if (tag === 'li' && !closing) {
      emit('•');
      pendingSpace = true;
    }
    if (tag === 'br' || tag === 'hr' || token.endsWith('/>')) continue;
    const depth = open.get(tag) ?? 0;
    open.set(tag, closing ? Math.max(0, depth - 1) : depth + 1);
  }
  return runs;
}
