import { parseCommandLine } from '../command_line';

test('the options a site owner gives, in any order, with or without "="', () => {
  expect(
    parseCommandLine([
      '--json',
      'https://videos.example.com',
      '--user=alice',
      '--code',
      'AB12-CD34',
      '--code-service',
      'https://codes.example.com/',
      '--publish',
    ]),
  ).toEqual({
    kind: 'run',
    options: {
      siteUrl: 'https://videos.example.com',
      user: 'alice',
      code: 'AB12-CD34',
      codeServiceUrl: 'https://codes.example.com/',
      publish: true,
      json: true,
    },
  });
  expect(parseCommandLine(['https://videos.example.com'])).toEqual({
    kind: 'run',
    options: { siteUrl: 'https://videos.example.com', publish: false, json: false },
  });
});

test.each([
  [[], /site URL/],
  [['https://a.example', 'https://b.example'], /one site URL/],
  [['https://a.example', '--user'], /--user needs a value/],
  [['https://a.example', '--user', '--json'], /--user needs a value/],
  [['https://a.example', '--publish=yes'], /--publish takes no value/],
  [['https://a.example', '-x'], /Unknown option -x/],
  [['https://a.example', '--colour', 'red'], /Unknown option --colour/],
  [['https://a.example', '--pass', 'secret'], /BRENOX_CHECK_PASSWORD/],
  [['https://a.example', '--password=secret'], /BRENOX_CHECK_PASSWORD/],
  [['https://a.example', '--pwd', 'secret'], /BRENOX_CHECK_PASSWORD/],
])('%j is refused', (args, message) => {
  const parsed = parseCommandLine(args);
  expect(parsed.kind).toBe('error');
  if (parsed.kind === 'error') {
    expect(parsed.message).toMatch(message);
    expect(parsed.message).not.toContain('secret');
  }
});
