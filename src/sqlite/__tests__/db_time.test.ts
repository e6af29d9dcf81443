/*
 * Pins down how database times are written, read back and handed out. The cases cover round trips,
 * shorter accepted forms, texts that must be refused, and the order of successive times.
 */
import { formatDbTime, nowDbTime, parseDbTime } from '../db_time';

describe('database time text', () => {
  // Date counts months from 0, so month 2 is written as 03. The microseconds follow the
  // milliseconds as three more digits, 41 ms and 378 giving .041378, and are left out when 0.
  it.each([
    [new Date(2024, 2, 9, 17, 5, 2, 41), 0, '2024-03-09 17:05:02.041'],
    [new Date(2024, 2, 9, 17, 5, 2, 41), 378, '2024-03-09 17:05:02.041378'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), 5, '2024-12-31 00:00:00.000005'],
    [new Date(999, 0, 1, 23, 59, 59, 999), 0, '0999-01-01 23:59:59.999'],
  ])('formats %s +%ius as %s and parses it back', (date, micro, text) => {
    expect(formatDbTime(date, micro)).toBe(text);
    const parsed = parseDbTime(text);
    expect(parsed).not.toBeNull();
    expect(formatDbTime(parsed!.date, parsed!.microsecond)).toBe(text);
    expect(parsed!.date.getTime()).toBe(date.getTime());
  });

  it('parses shorter fractions and no seconds as the same instant', () => {
    expect(parseDbTime('2024-03-09 17:05:02.5')?.date.getMilliseconds()).toBe(500);
    expect(parseDbTime('2024-03-09T17:05')?.date.getTime()).toBe(
      new Date(2024, 2, 9, 17, 5).getTime(),
    );
  });

  // The Date constructor would roll 30 February over into March, so a parser must detect such
  // values itself to give null.
  it.each([
    '',
    'yesterday',
    '2024-3-9 17:05:02.041',
    '2024-02-30 10:00:00.000',
    '2024-13-01 10:00:00.000',
    '2024-01-01 24:00:00.000',
    '2024-01-01 10:60:00.000',
    '2024-01-01 10:00:00.0000001',
    ' 2024-01-01 10:00:00.000',
    '1711111111',
  ])('gives null for %j', (text) => {
    expect(parseDbTime(text)).toBeNull();
  });

  it('hands out strictly increasing texts even within one millisecond', () => {
    const texts = Array.from({ length: 2000 }, () => nowDbTime());
    // This compares strings, so the texts themselves must sort in the order they were handed out.
    for (let i = 1; i < texts.length; i += 1) expect(texts[i] > texts[i - 1]).toBe(true);
    expect(new Set(texts).size).toBe(texts.length);
    for (const text of texts) expect(parseDbTime(text)).not.toBeNull();
  });
});
