import { parseRtmpUrl, shownRtmpUrl } from '../rtmp_url';
import { siteBaseUrl } from '../site_address';

test.each([
  ['rtmp://live.example.com/live', { secure: false, host: 'live.example.com', port: 1935 }],
  ['rtmps://live.example.com/app/sub', { secure: true, host: 'live.example.com', port: 443 }],
  ['RTMP://127.0.0.1:19350/live', { secure: false, host: '127.0.0.1', port: 19350 }],
  ['rtmp://[::1]:1935/live', { secure: false, host: '::1', port: 1935 }],
  ['rtmp://live.example.com', null],
  ['rtmp://live.example.com/', null],
  ['rtmp:///live', null],
  ['rtmp://live.example.com:99999/live', null],
  [
    'rtmp://user:secret@live.example.com/live',
    { secure: false, host: 'live.example.com', port: 1935 },
  ],
  ['http://live.example.com/live', null],
  ['rtmp://live.example.com/live key', null],
])('the stream server %s', (url, expected) => {
  expect(parseRtmpUrl(url)).toEqual(expected);
});

test.each([
  ['https://videos.example.com', 'https://videos.example.com/'],
  ['  https://videos.example.com/  ', 'https://videos.example.com/'],
  ['http://127.0.0.1:8780/sub', 'http://127.0.0.1:8780/sub/'],
  ['https://videos.example.com/sub/', 'https://videos.example.com/sub/'],
  ['videos.example.com', null],
  ['ftp://videos.example.com/', null],
  ['https://videos.example.com/?page=1', null],
  ['', null],
  // Read by the app's own rule: what the app refuses, the check refuses; what it normalises,
  // the check works on in the same form.
  ['http://u:p@Example.COM', null],
  ['https://user@videos.example.com/', null],
  ['https://videos.example.com/#top', null],
  ['HTTPS://Videos.Example.COM:443/Sub', 'https://videos.example.com/Sub/'],
  ['http://127.1:8780', 'http://127.0.0.1:8780/'],
  ['http://[0:0::1]/', 'http://[::1]/'],
  ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
  ['https://videos.example.com/a/../b', 'https://videos.example.com/b/'],
])('the site address %j', (text, expected) => {
  expect(siteBaseUrl(text)).toBe(expected);
});

test('a user name and password in a stream server URL are never shown', () => {
  expect(shownRtmpUrl('rtmp://user:secret@live.example.com/live')).toBe(
    'rtmp://•••@live.example.com/live',
  );
  expect(shownRtmpUrl('rtmp://live.example.com/live')).toBe('rtmp://live.example.com/live');
});
