import type { CheckOutcome, CheckResult } from './check_result';

const marks: Record<CheckOutcome, string> = { pass: '✓', warn: '!', fail: '✗', skipped: '-' };

/** One check as lines of the printed checklist: a mark, the title, what was seen, the fix. */
export function checklistLines(item: CheckResult): string[] {
  const lines = [`${marks[item.outcome]} ${item.title}: ${item.detail}`];
  if (item.fix !== '' && item.outcome !== 'pass') lines.push(`    Fix: ${item.fix}`);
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
