/** A field's text with its selection, as a text input formatter sees it. */
export interface TextEditingValue {
  readonly text: string;
  /** Offsets into text; a cursor has start equal to end. */
  readonly selection: { readonly start: number; readonly end: number };
}

/** Turns an edit, from the old value to the new one, into the value the field shows. */
export type TextInputFormatter = (
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
) => TextEditingValue;

export const codeMask = '####-####';
const codeCharacter = /[0-9A-Za-z]/;
const separator = '-';

const slotCount = [...codeMask].filter((slot) => slot === '#').length;

/** A value with the cursor at offset. */
export function textValue(text: string, cursor = text.length): TextEditingValue {
  return { text, selection: { start: cursor, end: cursor } };
}

function codeCharacters(text: string): string[] {
  return [...text].filter((character) => codeCharacter.test(character));
}

/** The characters laid into the mask; a separator shows only once a character follows it. */
function applyMask(characters: readonly string[]): string {
  let text = '';
  let next = 0;
  for (const slot of codeMask) {
    if (next >= characters.length) break;
    if (slot === '#') text += characters[next++];
    else text += slot;
  }
  return text;
}

/** Where an offset of the unmasked text lands in the masked text. */
function maskedOffset(codeOffset: number): number {
  let offset = 0;
  let seen = 0;
  for (const slot of codeMask) {
    if (seen >= codeOffset) break;
    offset++;
    if (slot === '#') seen++;
  }
  return offset;
}

function codeCountBefore(text: string, offset: number): number {
  return codeCharacters(text.slice(0, Math.max(0, offset))).length;
}

/**
 * The "####-####" mask: each "#" takes one of [0-9A-Za-z], other characters are dropped, at
 * most eight are kept, and the "-" is the formatter's own. An edit that would add a ninth
 * character, or only adds characters that are dropped, leaves the old value.
 */
export const codeMaskFormatter: TextInputFormatter = (oldValue, newValue) => {
  const oldCharacters = codeCharacters(oldValue.text);
  let characters = codeCharacters(newValue.text);
  let cursor = codeCountBefore(newValue.text, newValue.selection.end);

  const removedOnlySeparators =
    newValue.text.length < oldValue.text.length &&
    characters.join('') === oldCharacters.join('') &&
    oldValue.text.includes(separator) &&
    newValue.text.split(separator).length < oldValue.text.split(separator).length;
  if (removedOnlySeparators && cursor > 0) {
    // Deleting the separator deletes the character before it, or the key would do nothing.
    characters = [...characters.slice(0, cursor - 1), ...characters.slice(cursor)];
    cursor--;
  }

  // Nothing but dropped characters came or went: the field stays as it was.
  if (characters.join('') === oldCharacters.join('')) return oldValue;
  if (characters.length > oldCharacters.length && oldCharacters.length >= slotCount) {
    return oldValue;
  }

  characters = characters.slice(0, slotCount);
  cursor = Math.min(cursor, characters.length);
  const text = applyMask(characters);
  return textValue(text, Math.min(maskedOffset(cursor), text.length));
};

/** The new text in upper case; the new selection as it is. */
export const UpperCaseTextFormatter: TextInputFormatter = (_oldValue, newValue) => ({
  text: newValue.text.toUpperCase(),
  selection: newValue.selection,
});

/** The code field's formatters, in their order. */
const codeFormatters: readonly TextInputFormatter[] = [codeMaskFormatter, UpperCaseTextFormatter];

/** Runs an edit through the formatters, each seeing the result of the one before. */
export function formatEdit(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  formatters: readonly TextInputFormatter[] = codeFormatters,
): TextEditingValue {
  return formatters.reduce((value, formatter) => formatter(oldValue, value), newValue);
}
