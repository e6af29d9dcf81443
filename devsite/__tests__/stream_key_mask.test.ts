/*
 * Checks the mask of a single stream key, then that known keys inside longer text come out in that
 * same masked form.
 */
import { maskKeysIn, maskStreamKey } from '../ingest/stream_key_mask';

const key = 'demo-TmDxG38TQ6Rt';
/**
 * Begins with the whole of key, so replacing key first would leave a stray "-2" after the bullets.
 */
const other = 'demo-TmDxG38TQ6Rt-2';

describe('stream key masks', () => {
  // The third rounds down: 7 characters show 2, and 2 show none. Six bullets follow at any length,
  // so the mask doesn't reveal it.
  it.each([
    [key, 'demo••••••'],
    ['abcdefghi', 'abc••••••'],
    ['abcdefg', 'ab••••••'],
    ['abc', 'a••••••'],
    ['ab', '••••••'],
    // Characters as a person sees them, never half of one.
    ['😀😀😀abc', '😀😀••••••'],
    ['👩🏽‍💻👩🏽‍💻👩🏽‍💻x', '👩🏽‍💻••••••'],
    ['e\u0301e\u0301e\u0301abc', 'e\u0301e\u0301••••••'],
    ['ключ-КЛЮЧ-ключ', 'ключ••••••'],
  ])('shows at most 4 characters, and at most a third, of %s', (text, masked) => {
    expect(maskStreamKey(text)).toBe(masked);
  });

  it.each([
    [
      'a URL path segment',
      `rtmp://h:1935/live/${key}: Server error`,
      'rtmp://h:1935/live/demo••••••: Server error',
    ],
    ['a query value', `GET /x?key=${key}&y=1`, 'GET /x?key=demo••••••&y=1'],
    [
      'plain words, twice',
      `${key} is already publishing (${key})`,
      'demo••••••' + ' is already publishing (demo••••••)',
    ],
    ['a key inside a longer one', `${other} and ${key}`, 'demo••••••' + ' and demo••••••'],
    ['no key', 'nothing to hide', 'nothing to hide'],
  ])('masks every known key in %s', (_case, text, masked) => {
    // The empty entry must change nothing, though an empty string matches at every position.
    const out = maskKeysIn(text, [key, other, '']);
    expect(out).toBe(masked);
    expect(out).not.toContain('TmDx');
  });
});
