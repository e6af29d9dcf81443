/** @jest-environment node */
import { formUrlEncode, loginFormBody } from '../form_body';

describe('formUrlEncode', () => {
  test.each([
    ['letters, digits and *-._ stay', 'azAZ09*-._', 'azAZ09*-._'],
    ['the blank becomes +', 'a b  c', 'a+b++c'],
    ['the form delimiters are escaped', 'a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['what encodeURIComponent keeps is escaped', "~!'()", '%7E%21%27%28%29'],
    ['slashes, query and fragment signs', '/?#:@', '%2F%3F%23%3A%40'],
    ['controls', '\n\r\t\u0000', '%0A%0D%09%00'],
    ['two-byte letters, upper-case hex', 'Jürgen', 'J%C3%BCrgen'],
    ['three-byte letters', '€', '%E2%82%AC'],
    ['a surrogate pair is one four-byte character', '😀', '%F0%9F%98%80'],
    ['a lone high surrogate becomes U+FFFD', 'a\ud83db', 'a%EF%BF%BDb'],
    ['a lone low surrogate becomes U+FFFD', '\ude00', '%EF%BF%BD'],
    ['the empty text', '', ''],
  ])('%s', (_name, value, encoded) => {
    expect(formUrlEncode(value)).toBe(encoded);
  });

  it('agrees with the URL standard serializer for every character up to U+07FF and beyond', () => {
    let all = '';
    for (let code = 0; code < 0x800; code++) all += String.fromCharCode(code);
    all += '\u4e2d\uffff\u{10ffff}\u{1f600}';
    const standard = new URLSearchParams({ v: all }).toString().slice('v='.length);
    expect(formUrlEncode(all)).toBe(standard);
  });
});

describe('loginFormBody', () => {
  it('sends rememberme, user and pass in that order, each value encoded', () => {
    const body = loginFormBody('Jürgen M', 'p&ss=1+2%3');
    expect(body).toBe('rememberme=1&user=J%C3%BCrgen+M&pass=p%26ss%3D1%2B2%253');
    const fields = [...new URLSearchParams(body)];
    expect(fields).toEqual([
      ['rememberme', '1'],
      ['user', 'Jürgen M'],
      ['pass', 'p&ss=1+2%3'],
    ]);
  });
});
