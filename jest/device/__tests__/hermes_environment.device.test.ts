/** The device projects run under the phone's built-ins: what Hermes V1 lacks is missing here too. */
const typedArray = Object.getPrototypeOf(Uint8Array.prototype) as Record<string, unknown>;
/**
 * Going through a record makes an absent global read as undefined, where its bare name would throw
 * a ReferenceError.
 */
const global = globalThis as Record<string, unknown>;
const members = (owner: object) => owner as Record<string, unknown>;

describe('the built-ins of the device runtime', () => {
  // Rows carry a function rather than a value, so the lookup runs inside its own test and a read
  // that throws fails that row alone.
  it.each([
    ['Array.prototype.toSorted', () => members(Array.prototype).toSorted],
    ['Array.fromAsync', () => members(Array).fromAsync],
    ['TypedArray.prototype.toSorted', () => typedArray.toSorted],
    ['TypedArray.prototype.with', () => typedArray.with],
    ['Object.groupBy', () => members(Object).groupBy],
    ['Map.groupBy', () => members(Map).groupBy],
    ['Promise.withResolvers', () => members(Promise).withResolvers],
    ['Intl.PluralRules', () => members(Intl).PluralRules],
    ['FinalizationRegistry', () => global.FinalizationRegistry],
    ['crypto', () => global.crypto],
    ['Buffer', () => global.Buffer],
  ])('lack %s, as the phone does', (_name, read) => {
    expect(read()).toBeUndefined();
  });

  // Guards the other direction: an environment stripped too far would pass the list above.
  // Neighbours can differ, as toReversed is kept while toSorted is lacking.
  it.each([
    ['Array.prototype.toReversed', () => members(Array.prototype).toReversed],
    ['Array.prototype.findLast', () => members(Array.prototype).findLast],
    ['Intl.DateTimeFormat', () => members(Intl).DateTimeFormat],
    ['WeakRef', () => global.WeakRef],
  ])('keep %s, which the phone has', (_name, read) => {
    expect(read()).toBeDefined();
  });
});
