import { readScannedCode } from '../scanned_code';

const code = (text: string) => ({ kind: 'code', code: text });

test.each([
  // As the site shows it, and as a person might write it.
  ['AB12-CD34', code('AB12-CD34')],
  ['ab12cd34', code('AB12-CD34')],
  ['  AB12-CD34\n', code('AB12-CD34')],
  // An address that carries the code, whatever else it carries.
  ['https://brenox.example/mobile/?code=ab12-cd34', code('AB12-CD34')],
  ['https://brenox.example/?x=1&code=AB12CD34&y=2#top', code('AB12-CD34')],
  ['brenox://sign-in?code=AB12%2DCD34', code('AB12-CD34')],
  ['https://brenox.example/?code=AB12-CD34&code=ZZZZ-9999', code('AB12-CD34')],
  // Could have held one, and does not.
  ['', { kind: 'no-code' }],
  ['https://brenox.example/videos/', { kind: 'no-code' }],
  ['https://brenox.example/?mycode=AB12-CD34', { kind: 'no-code' }],
  ['https://brenox.example/#code=AB12-CD34', { kind: 'no-code' }],
  ['https://brenox.example/?code=AB12-CD3', { kind: 'no-code' }],
  ['https://brenox.example/?code=AB12-CD34%26more=1', { kind: 'no-code' }],
  ['https://brenox.example/?code=%E0%A4%A', { kind: 'no-code' }],
  // Not a code at all.
  ['AB12-CD345', { kind: 'other' }],
  ['AB1-2CD34', { kind: 'other' }],
  ['ÄB12-CD34', { kind: 'other' }],
  ['WIFI:S:home;T:WPA;P:secret;;', { kind: 'other' }],
  ['Hello code=AB12-CD34', { kind: 'other' }],
])('%j reads as %j', (text, expected) => {
  expect(readScannedCode(text)).toEqual(expected);
});
