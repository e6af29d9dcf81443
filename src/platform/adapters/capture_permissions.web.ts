import type { CapturePermission, CapturePermissions } from '../publisher';

/**
 * Camera and microphone access in the browser. The permissions API answers where it knows the
 * two names; otherwise, and while the browser would still ask, the last camera request tells.
 */

/** What the page can read of the browser's permissions; absent where it offers none. */
export interface BrowserPermissionsQuery {
  /** 'granted', 'denied' or 'prompt'; undefined where the browser does not know the name. */
  query(name: 'camera' | 'microphone'): Promise<PermissionState | undefined>;
  /** Calls back when the user changes either in the browser; returns the unsubscribe. */
  watch(listener: () => void): () => void;
}

export interface WebCaptureAccess extends CapturePermissions {
  /** Every camera request's outcome goes through here, so that a refusal is known at once. */
  track<T>(request: Promise<T>): Promise<T>;
}

/** The refusals a camera request ends with; any other failure says nothing about access. */
const refusals = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export function isRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && refusals.has((error as Error).name);
}

export function createWebCaptureAccess(
  askCamera: () => Promise<MediaStream>,
  browser: BrowserPermissionsQuery | undefined,
): WebCaptureAccess {
  let outcome: CapturePermission | undefined;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const learn = (next: CapturePermission) => {
    if (next === outcome) return;
    outcome = next;
    tell();
  };

  /** What the browser holds: undefined while it would still ask, or cannot say. */
  const held = async (): Promise<CapturePermission | undefined> => {
    if (!browser) return undefined;
    let states: (PermissionState | undefined)[];
    try {
      states = await Promise.all([browser.query('camera'), browser.query('microphone')]);
    } catch {
      // A browser that throws on the names has not answered: the camera request will.
      return undefined;
    }
    if (states.includes('denied')) return 'denied';
    if (states.every((state) => state === 'granted')) return 'granted';
    return undefined;
  };

  /**
   * Asks the browser, letting the camera go at once. A page cannot open the browser's settings;
   * asking again is what it can do, and the browser answers at once where the user blocked it.
   */
  const ask = async (): Promise<CapturePermission> => {
    try {
      const media = await access.track(askCamera());
      for (const track of media.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (isRefusal(error)) return 'denied';
      throw error;
    }
  };

  const access: WebCaptureAccess = {
    track: (request) =>
      request.then(
        (value) => {
          learn('granted');
          return value;
        },
        (error: unknown) => {
          if (isRefusal(error)) learn('denied');
          throw error;
        },
      ),
    check: async () => (await held()) ?? outcome ?? 'denied',
    // The preview asks for the camera as the screen opens: its answer stands, and the camera
    // is not opened a second time only to learn it.
    request: async () => (await held()) ?? outcome ?? ask(),
    allowInstructions:
      'Your browser blocks the camera or the microphone for this site. Select the camera or lock icon beside the address, allow both, then press Try again.',
    openSettings: async () => {
      if ((await ask()) === 'denied') {
        throw new Error(
          'The browser blocks the camera or the microphone for this site. Allow both in the site settings beside the address.',
        );
      }
    },
    onChange: (listener) => {
      listeners.add(listener);
      const stopWatching = browser?.watch(tell);
      return () => {
        listeners.delete(listener);
        stopWatching?.();
      };
    },
  };
  return access;
}

/** The browser's own permissions API, where it has one. */
export function browserPermissionsQuery(): BrowserPermissionsQuery | undefined {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  const permissions = navigator.permissions;
  const statuses = new Map<string, Promise<PermissionStatus | undefined>>();
  const status = (name: 'camera' | 'microphone') => {
    let found = statuses.get(name);
    if (!found) {
      // The names are newer than some browsers: an unknown one rejects.
      found = permissions.query({ name: name as PermissionName }).catch(() => undefined);
      statuses.set(name, found);
    }
    return found;
  };
  return {
    query: async (name) => (await status(name))?.state,
    watch: (listener) => {
      const found: PermissionStatus[] = [];
      let stopped = false;
      for (const name of ['camera', 'microphone'] as const) {
        void status(name).then((each) => {
          if (!each || stopped) return;
          each.addEventListener('change', listener);
          found.push(each);
        });
      }
      return () => {
        stopped = true;
        for (const each of found) each.removeEventListener('change', listener);
      };
    },
  };
}
