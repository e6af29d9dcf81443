/**
 * The docs name the tests that prove each decision as `path/to/file.test.ts` › "test name"
 * (a describe and its test as "describe › test"; several names as "a", "b"). This reads those
 * quotes from a page and says which ones name no test, so that a renamed or moved test shows
 * up as a failing run instead of a stale page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import ts from 'typescript';

export type QuotedTest = { file: string; names: string[]; line: number };

/** A test file as the docs name it: a path from the repository root. */
const testFile = /\.(test|export)\.tsx?$/;
const codeSpan = /`([^`\n]+)`/g;
/**
 * A name in double quotes. Inner quotes may be written \" or left bare: the name ends at the
 * first quote that is followed by the end of the line, another name, or the prose after it.
 */
const quotedName = /^"((?:\\.|[^\\\n])*?)"(?=$|,\s*"|,\s*$| and "|;|\s\(|\)|\.(?:\s|$))/;
const nextName = /^(?:,\s*| and )(?=")/;

/** The quotes of a page, and the places where a test file is named in another form. */
export function readQuotes(page: string): { quotes: QuotedTest[]; misquoted: string[] } {
  const quotes: QuotedTest[] = [];
  const misquoted: string[] = [];
  page.split('\n').forEach((text, index) => {
    const line = index + 1;
    for (const span of text.matchAll(codeSpan)) {
      const file = span[1];
      if (!testFile.test(file)) continue;
      let rest = text.slice(span.index + span[0].length);
      const names: string[] = [];
      if (rest.startsWith(' › ')) {
        rest = rest.slice(3);
        for (;;) {
          const name = quotedName.exec(rest);
          if (!name) break;
          names.push(name[1].replace(/\\(.)/g, '$1'));
          rest = rest.slice(name[0].length);
          const more = nextName.exec(rest);
          if (!more) break;
          rest = rest.slice(more[0].length);
        }
        if (names.length === 0)
          misquoted.push(`line ${line}: \`${file}\` › is not followed by a "name"`);
      } else if (/^[,:]?\s*\(?"/.test(rest)) {
        misquoted.push(`line ${line}: \`${file}\` is followed by a name without " › "`);
      }
      quotes.push({ file, names, line });
    }
  });
  return { quotes, misquoted };
}

/**
 * The titles a test file gives its describes and tests: the first argument of it, test and
 * describe calls (with .each, .only, .skip …). A template with substitutions is kept as a
 * pattern, its substitutions matching any text.
 */
export function testTitles(source: string, fileName: string): (string | RegExp)[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false);
  const titles: (string | RegExp)[] = [];
  const isTestCall = (callee: ts.Expression): boolean => {
    let root: ts.Expression = callee;
    for (;;) {
      if (ts.isPropertyAccessExpression(root)) root = root.expression;
      else if (ts.isCallExpression(root)) root = root.expression;
      else if (ts.isTaggedTemplateExpression(root)) root = root.tag;
      else break;
    }
    return ts.isIdentifier(root) && ['it', 'test', 'describe'].includes(root.text);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && isTestCall(node.expression) && node.arguments.length >= 2) {
      const title = node.arguments[0];
      if (ts.isStringLiteral(title) || ts.isNoSubstitutionTemplateLiteral(title)) {
        titles.push(title.text);
      } else if (ts.isTemplateExpression(title)) {
        const parts = [title.head.text, ...title.templateSpans.map((span) => span.literal.text)];
        titles.push(new RegExp(`^${parts.map(escapeRegExp).join('.+')}$`, 's'));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return titles;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What is wrong with the quotes of a page, one line each; empty when every quote is real. */
export function staleQuotes(page: string, root: string): string[] {
  const { quotes, misquoted } = readQuotes(page);
  const problems = [...misquoted];
  const titlesOf = new Map<string, (string | RegExp)[] | undefined>();
  for (const { file, names, line } of quotes) {
    if (!titlesOf.has(file)) {
      const full = path.join(root, file);
      titlesOf.set(
        file,
        fs.existsSync(full) ? testTitles(fs.readFileSync(full, 'utf8'), full) : undefined,
      );
    }
    const titles = titlesOf.get(file);
    if (!titles) {
      problems.push(`line ${line}: \`${file}\` does not exist`);
      continue;
    }
    for (const name of names) {
      const missing = name
        .split(' › ')
        .filter((part) => !titles.some((t) => (typeof t === 'string' ? t === part : t.test(part))));
      if (missing.length > 0) {
        problems.push(
          `line ${line}: \`${file}\` › "${name}": no test or describe titled ${missing
            .map((part) => `"${part}"`)
            .join(', ')}`,
        );
      }
    }
  }
  return problems;
}
