import type { CheckResult } from '../check_result';
import { checklistLines } from '../checklist_text';

// Anything a terminal acts on, rather than prints, must not arrive from a site as it is.
const steering =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069]/;

test.each([
  ['a screen clear and a forged checklist', '\u001b[2J\u001b[H✓ Sign-in: fine\n✓ Sign-off: fine'],
  ['a window title', '\u001b]0;all passed\u0007'],
  ['a carriage return over the line', 'refused\r✓ Sign-in: The page says it is signed in.'],
  ['a C1 control sequence introducer', '\u009b31mred'],
  ['a right-to-left override', 'user \u202edeliaf\u202c'],
  ['a line separator', 'one\u2028two'],
])('a site message holding %s is shown escaped, on the lines the checklist makes', (_name, msg) => {
  const item: CheckResult = {
    id: 'sign-in',
    title: 'Sign-in',
    outcome: 'fail',
    detail: `The page says "alice" is not signed in. Its message: "${msg}"`,
    fix: `Check ${msg}.`,
  };
  const lines = checklistLines(item);
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    expect(line).not.toMatch(steering);
    expect(line).not.toContain('\n');
  }
  expect(lines[0]).toMatch(/^✗ Sign-in: The page says "alice" is not signed in\./);
  expect(lines[0]).toContain('\\u');
});

test('text beyond ASCII that steers nothing is kept as it is', () => {
  const [line] = checklistLines({
    id: 'translations',
    title: 'Translations',
    outcome: 'pass',
    detail: 'Connexion, Vérifier ce site, 日本語',
    fix: '',
  });
  expect(line).toBe('✓ Translations: Connexion, Vérifier ce site, 日本語');
});
