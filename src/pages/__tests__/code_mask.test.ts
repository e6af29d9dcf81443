/*
 * Checks the code field's formatting as pure functions, without rendering anything. The helpers
 * imitate a keyboard: they build the text and cursor an edit would produce and hand that, together
 * with the previous value, to formatEdit, whose result becomes the start of the next edit. The
 * expected form is up to eight upper-case letters or digits, with a hyphen once a fifth follows.
 */
import {
  codeMaskFormatter,
  formatEdit,
  textValue,
  UpperCaseTextFormatter,
  type TextEditingValue,
} from '../code_mask';

/** Types each key at the cursor, as a keyboard does, through the code field's formatters. */
function type(start: TextEditingValue, keys: string): TextEditingValue {
  let value = start;
  for (const key of keys) {
    const { text, selection } = value;
    const typed = text.slice(0, selection.start) + key + text.slice(selection.end);
    // The cursor is proposed right after the key: typing "c" at the end of "AB12" offers "AB12c"
    // with the cursor at 5 and gets back "AB12-C" with it at 6.
    value = formatEdit(value, textValue(typed, selection.start + key.length));
  }
  return value;
}

/** Backspace at the cursor. */
function backspace(value: TextEditingValue): TextEditingValue {
  const at = value.selection.start;
  if (at === 0) return value;
  return formatEdit(value, textValue(value.text.slice(0, at - 1) + value.text.slice(at), at - 1));
}

const empty = textValue('');

describe('typing into the code field', () => {
  // The last row fixes the order of the steps: "ß" upper-cases to "SS" in JavaScript, so it has to
  // be filtered out before the case changes.
  test.each([
    ['ab12', 'AB12'],
    ['ab12c', 'AB12-C'],
    ['ab12cd34', 'AB12-CD34'],
    ['ab12cd34e', 'AB12-CD34'],
    ['#', ''],
    ['a b', 'AB'],
    ['ab#1é2', 'AB12'],
    ['abcd-', 'ABCD'],
    ['-ab', 'AB'],
    ['ß1', '1'],
  ])('%p shows %p', (keys, shown) => {
    const value = type(empty, keys);
    expect(value.text).toBe(shown);
    expect(value.selection).toEqual({ start: shown.length, end: shown.length });
  });

  test.each(['#', ' ', 'é', 'Ä', '-', '9'])(
    '%p after eight characters leaves the text as it was',
    (key) => {
      const full = type(empty, 'ab12cd34');
      // The whole value is compared, so a refused key may not move the cursor either.
      expect(type(full, key)).toEqual(full);
    },
  );

  test.each(['#', ' ', 'é', '_'])('%p leaves a short code unchanged', (key) => {
    const short = type(empty, 'ab1');
    expect(type(short, key)).toEqual(short);
  });
});

describe('deleting', () => {
  test('the fifth character takes the hyphen with it', () => {
    const value = backspace(type(empty, 'ab12c'));
    expect(value).toEqual(textValue('AB12'));
  });

  test('the hyphen deletes the character before it, so the key is not dead', () => {
    const value = type(empty, 'ab12cd');
    // The cursor right after the hyphen.
    const afterHyphen = { ...value, selection: { start: 5, end: 5 } };
    // Removing only the hyphen would give "AB12CD", which the mask turns back into "AB12-CD". So
    // the "2" goes instead, and the cursor lands at 3.
    expect(backspace(afterHyphen)).toEqual(textValue('AB1C-D', 3));
  });

  test('a character in the middle closes the gap and keeps the cursor there', () => {
    const value = { ...type(empty, 'ab12cd34'), selection: { start: 2, end: 2 } };
    // Without the "B" the characters are A12CD34, so "C" moves in front of the hyphen.
    expect(backspace(value)).toEqual(textValue('A12C-D34', 1));
  });

  test('everything at once leaves the field empty', () => {
    const value = type(empty, 'ab12cd');
    expect(formatEdit(value, textValue(''))).toEqual(textValue(''));
  });
});

describe('pasting', () => {
  test.each([
    ['ab12cd34', 'AB12-CD34'],
    ['AB12-CD34', 'AB12-CD34'],
    [' ab12 - cd34 ', 'AB12-CD34'],
    ['ab12cd34ef56', 'AB12-CD34'],
  ])('%p yields %p', (pasted, shown) => {
    // Spaces and hyphens must not use up any of the eight places.
    expect(formatEdit(empty, textValue(pasted)).text).toBe(shown);
  });

  test('over a selection replaces it', () => {
    const value = type(empty, 'ab12cd');
    const selected = { ...value, selection: { start: 0, end: value.text.length } };
    const pasted = 'zz99';
    const edited = textValue(pasted, pasted.length);
    expect(formatEdit(selected, edited)).toEqual(textValue('ZZ99'));
  });
});

test('the mask keeps the case; the upper-case formatter changes only the text', () => {
  expect(codeMaskFormatter(empty, textValue('ab12c')).text).toBe('ab12-c');
  // "ab-c" has its hyphen in a place the mask would not choose, so leaving it there shows that
  // this formatter does no masking.
  const value = { text: 'ab-c', selection: { start: 1, end: 3 } };
  expect(UpperCaseTextFormatter(empty, value)).toEqual({
    text: 'AB-C',
    selection: { start: 1, end: 3 },
  });
});
