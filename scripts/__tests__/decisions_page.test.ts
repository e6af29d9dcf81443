/*
 * Holds the docs to the tests they quote. The Markdown pages directly under docs/, plus README.md,
 * are listed while the module loads, because it.each needs its table before a test runs. Each
 * page's text goes to staleQuotes with the repository root, and the list of complaints has to come
 * back empty. The last test gives staleQuotes a small page and test file in a temporary directory,
 * so its messages are checked apart from the real docs.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { readQuotes, staleQuotes } from '../quoted_tests';

function repositoryRoot(): string {
  let dir = __dirname;
  // The nearest package.json above this folder marks the root, so scripts/ must not get one of its
  // own.
  while (!fs.existsSync(path.join(dir, 'package.json'))) dir = path.dirname(dir);
  return dir;
}

const root = repositoryRoot();
const pages = [
  ...fs
    .readdirSync(path.join(root, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
  'README.md',
];

describe('the tests the docs quote', () => {
  it.each(pages)('%s quotes only tests that exist, by their titles', (page) => {
    expect(staleQuotes(fs.readFileSync(path.join(root, page), 'utf8'), root)).toEqual([]);
  });

  it('the decisions page quotes tests', () => {
    const page = fs.readFileSync(path.join(root, 'docs/decisions.md'), 'utf8');
    // A page in which no quote is recognised would also give no complaints; the count rules that
    // out here.
    expect(readQuotes(page).quotes.length).toBeGreaterThan(100);
  });

  it('names a missing file, a drifted title, a name without its arrow; takes placeholders and inner quotes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quoted-tests-'));
    try {
      fs.mkdirSync(path.join(dir, 'a'));
      fs.writeFileSync(
        path.join(dir, 'a/one.test.ts'),
        [
          "describe('a group', () => {",
          '  it.each([[1]])(\'takes %s "quoted"\', () => {});',
          '  it(\'says "Connection failed", once\', () => {});',
          "  test.each`x\n${1}`('row $x', () => {});",
          '  it(`on ${platform}`, () => {});',
          '});',
        ].join('\n'),
      );
      const page = [
        '- fine: `a/one.test.ts` › "a group › takes %s \\"quoted\\"", "row $x" and "on ios"',
        '- bare inner quotes: `a/one.test.ts` › "a group › says "Connection failed", once"; more',
        '- drifted: `a/one.test.ts` › "a group › takes %p"',
        '- gone: `a/two.test.ts` › "anything"',
        '- unarrowed: `a/one.test.ts`, "row $x"',
        '- whole file: `a/one.test.ts`',
      ].join('\n');
      expect(staleQuotes(page, dir)).toEqual([
        'line 5: `a/one.test.ts` is followed by a name without " › "',
        'line 3: `a/one.test.ts` › "a group › takes %p": no test or describe titled "takes %p"',
        'line 4: `a/two.test.ts` does not exist',
      ]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
