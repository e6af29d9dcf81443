/*
 * Checks what the dialog functions do when no host draws dialogs, and when a host accepts a dialog
 * but never reports it as built. A Node platform on a temporary folder is installed once for all
 * tests here, while the timers and the dialog state are renewed around each test. The second group
 * installs its own presenter, so that a close can be held back and then released by moving the
 * clock.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform } from '../../platform/node';
import type { ScreenContext, SnackBarArea } from '../build_context';
import { setDialogPresenter, type DialogRequest } from '../dialog_presenter';
import * as dialogs from '../dialogs';

const snackBar: SnackBarArea = { show: () => {}, removeCurrent: () => {} };

function screenContext(): ScreenContext & { mounted: boolean } {
  return { mounted: true, snackBar };
}

let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-dialogs-'));
  installNodePlatform({
    dataDir,
    siteUrl: 'http://127.0.0.1:1/',
    codeServiceUrl: 'http://127.0.0.1:1/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
  });
});

afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  // The dialog state lives in the module and would carry over into the next test. It is reset
  // while the fake timers are still in force.
  dialogs.resetDialogsForTests();
  jest.useRealTimers();
});

describe('with no dialog host mounted', () => {
  it('shows nothing, leaves the state at none and throws at no caller', async () => {
    const context = screenContext();
    expect(() => dialogs.hideLoaderDialog()).not.toThrow();
    expect(() => dialogs.showLoaderDialog(context)).not.toThrow();
    expect(dialogs.isDialog).toBe(0);
    await expect(dialogs.alert(context, 'Error', 'Nobody sees this', true)).resolves.toBe(
      'no-host',
    );
    expect(dialogs.isDialog).toBe(0);
    expect(dialogs.pendingRetriesForTests()).toBe(0);
  });
});

describe('a dialog that is never built', () => {
  let closes: number;
  let uninstall: () => void;

  beforeEach(() => {
    closes = 0;
    // A host that accepts dialogs but never gets to render them.
    uninstall = setDialogPresenter((request: DialogRequest) => ({
      // Reports the end through onClosed at once, so the state can be back at 0 within the same
      // timer step that closes.
      close: () => {
        closes++;
        request.onClosed();
      },
    }));
  });

  afterEach(() => uninstall());

  it('keeps its close waiting while its screen lives, and ends it once the screen is gone', () => {
    const context = screenContext();
    dialogs.showLoaderDialog(context);
    dialogs.hideLoaderDialog();
    // Waiting does not wear the close out: after ten seconds the state is still 2 and one retry is
    // still pending.
    jest.advanceTimersByTime(10_000);
    expect(dialogs.isDialog).toBe(2);
    expect(dialogs.pendingRetriesForTests()).toBe(1);

    // showLoaderDialog was given this same object, so a retry within the next second can see the
    // changed flag.
    context.mounted = false;
    jest.advanceTimersByTime(1000);
    expect(closes).toBe(1);
    expect(dialogs.isDialog).toBe(0);
    expect(dialogs.pendingRetriesForTests()).toBe(0);
  });
});
