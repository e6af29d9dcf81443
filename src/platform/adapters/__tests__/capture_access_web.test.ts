/*
 * Checks how the browser's answer about camera and microphone access is worked out from two
 * sources: the permission states it reports and the outcome of the last camera request. Table
 * cases pass a request through `track`, then read `check`. The second test keeps one access object
 * through `request` and `openSettings`, swapping the camera's answer between calls, so its steps
 * depend on their order.
 */
import { createWebCaptureAccess, type BrowserPermissionsQuery } from '../capture_permissions.web';

/** A camera request's failure as the browser names it. */
const failure = (name: string) => Object.assign(new Error(`${name} happened`), { name });

/** A browser whose two permissions read as given, and whose camera answers as told. */
function browserWith(camera: PermissionState | undefined, microphone: PermissionState | undefined) {
  // `watch` reports nothing here, so a change heard in these tests comes from the access object's
  // own requests, not from the browser.
  const query: BrowserPermissionsQuery = {
    query: async (name) => (name === 'camera' ? camera : microphone),
    watch: () => () => {},
  };
  return query;
}

/**
 * Both tracks write to one list, so a test sees which were stopped and in what order; a track left
 * running would be missing from it.
 */
const media = () => {
  const stopped: string[] = [];
  const stream = {
    getTracks: () => [{ stop: () => stopped.push('video') }, { stop: () => stopped.push('audio') }],
  } as unknown as MediaStream;
  return { stream, stopped };
};

describe('camera and microphone access in the browser', () => {
  it.each<[string, BrowserPermissionsQuery | undefined, 'granted' | 'denied' | 'none', string]>([
    ['both allowed', browserWith('granted', 'granted'), 'none', 'granted'],
    [
      'one blocked wins over a camera that worked',
      browserWith('granted', 'denied'),
      'granted',
      'denied',
    ],
    [
      'still to be asked: the last request tells',
      browserWith('prompt', 'prompt'),
      'granted',
      'granted',
    ],
    ['names the browser does not know', browserWith(undefined, undefined), 'denied', 'denied'],
    ['no permissions API, nothing asked yet', undefined, 'none', 'denied'],
    ['no permissions API, the camera worked', undefined, 'granted', 'granted'],
  ])('%s', async (_case, browser, lastRequest, expected) => {
    const access = createWebCaptureAccess(async () => media().stream, browser);
    if (lastRequest === 'granted') await access.track(Promise.resolve(media().stream));
    if (lastRequest === 'denied') {
      // The failure comes back to the caller of `track` too; it is swallowed here so that the test
      // can go on to what `check` made of it.
      await access.track(Promise.reject(failure('NotAllowedError'))).catch(() => {});
    }
    expect(await access.check()).toBe(expected);
  });

  it('asks the camera only while nothing tells, lets it go, and asks again for the settings', async () => {
    const asked = media();
    let asks = 0;
    // Read afresh at each request, so assigning a new function changes what the same access object
    // meets next.
    let answer: () => Promise<MediaStream> = async () => asked.stream;
    const access = createWebCaptureAccess(
      () => {
        asks += 1;
        return answer();
      },
      browserWith('prompt', 'prompt'),
    );
    const heard: string[] = [];
    const stop = access.onChange?.(() => heard.push('changed'));

    expect(await access.request()).toBe('granted');
    expect(asked.stopped).toEqual(['video', 'audio']);
    expect(heard).toEqual(['changed']);
    // The answer stands: the camera is not opened again to learn it.
    expect(await access.request()).toBe('granted');
    expect(asks).toBe(1);

    // A camera another app holds says nothing about access.
    answer = () => Promise.reject(failure('NotReadableError'));
    await expect(access.openSettings()).rejects.toThrow('NotReadableError happened');
    expect(await access.check()).toBe('granted');

    answer = () => Promise.reject(failure('NotAllowedError'));
    await expect(access.openSettings()).rejects.toThrow(/site settings/);
    expect(await access.check()).toBe('denied');
    // Two failed requests add one notice between them, matching the single move from granted to
    // denied.
    expect(heard).toEqual(['changed', 'changed']);
    stop?.();
  });
});
