import type { CheckOutcome, CheckResult } from './check_result';

const marks: Record<CheckOutcome, string> = { pass: '✓', warn: '!', fail: '✗', skipped: '-' };

// Controls (C0, DEL, C1), line and paragraph separators, and the marks that reorder or hide
// text: from a site, each could move the cursor, retitle the window or forge a line.
const unsafeForTerminal =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** Text for a terminal: each character that could steer it written as a \uXXXX escape. */
export function terminalText(text: string): string {
  return text.replace(
    unsafeForTerminal,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** One check as lines of the printed checklist: a mark, the title, what was seen, the fix. */
export function checklistLines(item: CheckResult): string[] {
  const lines = [`${marks[item.outcome]} ${item.title}: ${terminalText(item.detail)}`];
  if (item.fix !== '' && item.outcome !== 'pass') lines.push(`    Fix: ${terminalText(item.fix)}`);
  return lines;
}

export function checklistSummary(results: readonly CheckResult[]): string {
  const count = (outcome: CheckOutcome) =>
    results.filter((item) => item.outcome === outcome).length;
  return `${count('pass')} passed, ${count('warn')} warned, ${count('fail')} failed, ${count('skipped')} skipped.`;
}

/** 0 when nothing failed. */
export function exitCodeOf(results: readonly CheckResult[]): number {
  return results.some((item) => item.outcome === 'fail') ? 1 : 0;
}
