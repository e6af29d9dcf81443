/*
 * Drives the alert, confirm and loader dialogs in a rendered app and compares what is on screen
 * with the state the dialogs module keeps. One dialog is open at a time: a request that finds
 * another open either takes its place or waits and is tried again every second. Requests mostly
 * run inside `act`, so that React has drawn before the checks, and the tests then move a fake
 * clock by hand to reach the retries. The module's state outlives a single test, so it is reset
 * after every one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  advance,
  alerts,
  contextOf,
  flush,
  forgetContexts,
  loaders,
  renderDialogApp,
  startTranslatedSite,
  type TranslatedSite,
} from './helpers/dialog_app';
import type { ScreenContext } from '../build_context';
import * as dialogs from '../dialogs';

/**
 * The functions can be taken out once, but `isDialog` and `dialogContext` change while the tests
 * run and must be read through `dialogs` each time; a copy made here would keep its first value.
 */
const { alert, confirm, disposeDialog, hideLoaderDialog, showLoaderDialog } = dialogs;

let site: TranslatedSite;

// "Loading" has a translation here, so an alert title that was wrongly translated would show as
// "Laden" and fail the first test.
beforeAll(async () => {
  site = await startTranslatedSite({
    Cancel: 'Abbrechen',
    Loading: 'Laden',
    'Yes, delete it!': 'Ja, löschen!',
    'Please wait': 'Bitte warten',
  });
});

afterAll(() => site.close());

beforeEach(() => {
  // The HTML view times its own updates with performance.now: real time keeps it quiet.
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

// The dialogs' timers belong to the fake clock, so the module is reset before the real clock comes
// back.
afterEach(() => {
  dialogs.resetDialogsForTests();
  forgetContexts();
  jest.useRealTimers();
});

/**
 * The first number is the kind of dialog open: 0 for none, 1 for an alert or confirm, 2 for a
 * loader. The second tells whether that dialog has been built and has left its context. Between a
 * loader's request and its first build the pair is [2, false].
 */
const state = () => [dialogs.isDialog, dialogs.dialogContext !== undefined] as const;

describe('alert', () => {
  it('shows its title as given, its body as HTML and a translated Cancel that closes it', async () => {
    const home = renderDialogApp();
    let outcome!: Promise<dialogs.DialogOutcome>;
    // The promise is kept, not awaited, inside `act`: for an alert that opens, it settles only at
    // closing, so waiting here would hang the test.
    await act(async () => {
      outcome = alert(home, 'Loading', '<p>Stream <b>failed</b> twice</p>', false);
    });
    const shown = within(screen.getByTestId('alert-dialog'));
    expect(shown.getByText('Loading')).toBeTruthy();
    expect(screen.getByTestId('alert-body')).toHaveTextContent('Stream failed twice');
    expect(shown.queryByTestId('dialog-confirm')).toBeNull();
    expect(state()).toEqual([1, true]);

    fireEvent.press(shown.getByTestId('dialog-cancel'));
    await expect(outcome).resolves.toBe('closed');
    expect(alerts()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
  });

  it('with an empty body shows nothing and leaves an open loader open, even with disposeFirst', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home));
    let outcome!: Promise<dialogs.DialogOutcome>;
    await act(async () => {
      // The empty body decides before `disposeFirst` does; otherwise the loader would be closed
      // for an alert that never appears.
      outcome = alert(home, 'Error', '', true);
    });
    await expect(outcome).resolves.toBe('empty');
    // Long enough for several retries, which shows that the empty alert was not queued either.
    await advance(3000);
    expect(loaders()).toHaveLength(1);
    expect(alerts()).toHaveLength(0);
    expect(state()).toEqual([2, true]);
  });

  it('waits for an open loader and opens within a second after the loader closes', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home));
    let outcome!: Promise<dialogs.DialogOutcome>;
    await act(async () => {
      outcome = alert(home, 'Error', 'Later', false);
    });
    // A queued alert answers "waiting" before any time has passed, so the caller does not learn
    // from this promise when the alert opens or closes.
    await expect(outcome).resolves.toBe('waiting');
    await advance(5000);
    expect(alerts()).toHaveLength(0);

    await act(async () => hideLoaderDialog());
    expect(loaders()).toHaveLength(0);
    // Retries come a second apart, so one is due within 1000 ms of the loader closing, wherever in
    // the interval that happened.
    await advance(1000);
    expect(alerts()).toHaveLength(1);
    expect(screen.getByTestId('alert-body')).toHaveTextContent('Later');
    expect(state()).toEqual([1, true]);
  });

  it('with disposeFirst closes a built loader and opens at once', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home));
    await act(async () => {
      void alert(home, 'Error', 'Now', true);
    });
    // The clock has not moved since the request: the loader was already built, so it could be
    // closed without a retry.
    expect(loaders()).toHaveLength(0);
    expect(alerts()).toHaveLength(1);
    expect(state()).toEqual([1, true]);
  });

  it('stays open on a tap outside it', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void alert(home, 'Error', 'Stay', false);
    });
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await advance(2000);
    expect(alerts()).toHaveLength(1);
  });

  it('closed by the back action goes through disposeDialog, so the next dialog opens at once', async () => {
    const home = renderDialogApp();
    let outcome!: Promise<dialogs.DialogOutcome>;
    await act(async () => {
      outcome = alert(home, 'Error', 'Back', false);
    });
    await act(async () => {
      // React Native reports the Android back button through a modal's `onRequestClose`; the test
      // calls that prop directly.
      screen.UNSAFE_getByProps({ transparent: true, visible: true }).props.onRequestClose();
    });
    await expect(outcome).resolves.toBe('closed');
    expect(state()).toEqual([0, false]);
    // Had the back action left `isDialog` at 1, this loader would be queued behind an alert that
    // is no longer there.
    await act(async () => showLoaderDialog(home));
    expect(loaders()).toHaveLength(1);
    expect(alerts()).toHaveLength(0);
  });
});

describe('confirm', () => {
  it('replaces the open loader, runs its function before closing, and lets its work go on', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home));
    const seen: string[] = [];
    let finishWork!: () => void;
    const work = new Promise<void>((resolve) => {
      finishWork = resolve;
    });
    let outcome!: Promise<void>;
    await act(async () => {
      outcome = confirm(
        home,
        'Delete',
        'You will not be able to recover this action!',
        async () => {
          // Records the state at the moment the function starts, which proves that it is called
          // while the dialog is still open.
          seen.push(`running with dialog ${dialogs.isDialog}, ${alerts().length} alert`);
          await work;
          seen.push('work done');
        },
        'Yes, delete it!',
      );
    });
    // The promise of `confirm` settles once the dialog is up, not when the user answers: the
    // button is still there to be pressed below.
    await expect(outcome).resolves.toBeUndefined();
    expect(loaders()).toHaveLength(0);
    const confirmButton = screen.getByTestId('dialog-confirm');
    expect(confirmButton).toHaveTextContent('Ja, löschen!');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Abbrechen');

    await act(async () => fireEvent.press(confirmButton));
    // `work` is still pending here, so only the part before its `await` has run. The dialog closes
    // all the same and does not wait for the function to finish.
    expect(seen).toEqual(['running with dialog 1, 1 alert']);
    expect(alerts()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
    await act(async () => finishWork());
    expect(seen).toEqual(['running with dialog 1, 1 alert', 'work done']);
  });

  it('Cancel closes it without running the function', async () => {
    const home = renderDialogApp();
    const run = jest.fn();
    await act(async () => {
      void confirm(home, 'Delete', 'Sure?', run, 'Yes, delete it!');
    });
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await flush();
    expect(run).not.toHaveBeenCalled();
    expect(alerts()).toHaveLength(0);
  });
});

describe('loader', () => {
  it('shows a translated text and Cancel; Cancel closes only the loader', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home, { text: 'Please wait' }));
    const loader = within(screen.getByTestId('loader-dialog'));
    expect(loader.getByText('Bitte warten')).toBeTruthy();
    fireEvent.press(loader.getByTestId('loader-cancel'));
    await flush();
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
    // Closing the loader must not also take away the screen under it.
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('closed before its first build is closed a second later', async () => {
    const home = renderDialogApp();
    // Both calls share one `act`, so nothing is drawn between them. The loader has no context yet,
    // the close cannot be carried out, and it is left for a retry.
    await act(async () => {
      showLoaderDialog(home);
      disposeDialog();
      expect(state()).toEqual([2, false]);
    });
    expect(loaders()).toHaveLength(1);
    expect(state()).toEqual([2, true]);
    // 999 ms and then 1 ms more pin the retry to exactly one second after the failed close.
    await advance(999);
    expect(loaders()).toHaveLength(1);
    await advance(1);
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
  });

  it('a close retried for a loader that is gone by then leaves the next dialog alone', async () => {
    const home = renderDialogApp();
    await act(async () => {
      showLoaderDialog(home);
      disposeDialog();
    });
    // The user closes the loader while the retry of `disposeDialog` is still due, and an alert
    // opens before it fires.
    fireEvent.press(screen.getByTestId('loader-cancel'));
    await act(async () => {
      void alert(home, 'Error', 'Not yours', false);
    });
    // The old retry comes due here. It must be tied to the loader it was meant for; a retry that
    // closed whatever is open would take the alert down.
    await advance(1000);
    expect(alerts()).toHaveLength(1);
    expect(state()).toEqual([1, true]);
  });

  it('hideLoaderDialog before its first build is retried too', async () => {
    const home = renderDialogApp();
    await act(async () => {
      showLoaderDialog(home);
      hideLoaderDialog();
    });
    await advance(1000);
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
  });

  it('asked for twice: the first closes and the second opens at once, one on screen at a time', async () => {
    const home = renderDialogApp();
    await act(async () => showLoaderDialog(home, { text: 'First' }));
    // A separate `act` lets the first loader be built beforehand, so the second can replace it
    // without moving the clock.
    await act(async () => showLoaderDialog(home, { text: 'Second' }));
    expect(loaders()).toHaveLength(1);
    expect(screen.getByTestId('loader-dialog')).toHaveTextContent(/Second/);
    expect(state()).toEqual([2, true]);
  });

  it('asked for twice before the first build: still one loader, the second after a second', async () => {
    const home = renderDialogApp();
    // With both requests in one `act`, the first loader cannot be closed yet. It is drawn, and the
    // retry one second later closes it and opens the second.
    await act(async () => {
      showLoaderDialog(home, { text: 'First' });
      showLoaderDialog(home, { text: 'Second' });
    });
    expect(loaders()).toHaveLength(1);
    expect(screen.getByTestId('loader-dialog')).toHaveTextContent(/First/);
    await advance(1000);
    expect(loaders()).toHaveLength(1);
    expect(screen.getByTestId('loader-dialog')).toHaveTextContent(/Second/);
  });

  it('asked for while an alert is open waits for it, and opens once the alert is closed', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void alert(home, 'Error', 'First things first', false);
    });
    // Unlike a second loader, which replaces the first, a loader never pushes out an alert; it
    // waits.
    await act(async () => showLoaderDialog(home));
    await advance(3000);
    expect(alerts()).toHaveLength(1);
    expect(loaders()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await advance(1000);
    expect(alerts()).toHaveLength(0);
    expect(loaders()).toHaveLength(1);
    // More time passes to show that no leftover retry closes the loader or opens another.
    await advance(5000);
    expect(loaders()).toHaveLength(1);
  });

  it('hideLoaderDialog leaves an open alert open', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void alert(home, 'Error', 'Keep me', false);
    });
    await act(async () => hideLoaderDialog());
    // Two more seconds would also reveal a hide that had been queued for later instead of ignored.
    await advance(2000);
    expect(alerts()).toHaveLength(1);
    expect(state()).toEqual([1, true]);
  });
});

describe('a loader that is still waiting for its turn', () => {
  const back = (): void =>
    screen.UNSAFE_getByProps({ transparent: true, visible: true }).props.onRequestClose();

  // The second loader waits for the first one, asked for but not drawn yet. The flow that asked
  // for it may end before its turn comes; then nothing must open in its place.
  it.each<[string, (home: ScreenContext) => void, number]>([
    ['hidden', () => hideLoaderDialog(), 0],
    ['cancelled', () => fireEvent.press(screen.getByTestId('loader-cancel')), 0],
    ['closed by the back action', back, 0],
    ['replaced by an alert', (home) => void alert(home, 'Error', 'Instead', true), 1],
  ])('never opens once the loader has been %s before its turn', async (_how, end, alertsLeft) => {
    const home = renderDialogApp();
    await act(async () => {
      showLoaderDialog(home, { text: 'First' });
      showLoaderDialog(home, { text: 'Second' });
    });
    expect(screen.getByTestId('loader-dialog')).toHaveTextContent(/First/);
    // Each way of ending acts on the first loader, the one on screen, yet it must also drop the
    // second, which is only a queued request.
    await act(async () => end(home));
    expect(loaders()).toHaveLength(0);
    await advance(5000);
    expect(loaders()).toHaveLength(0);
    expect(alerts()).toHaveLength(alertsLeft);
    // Only the alert row leaves something open: its `disposeFirst` closes the loader and the alert
    // takes over with state 1.
    expect(state()).toEqual(alertsLeft ? [1, true] : [0, false]);
    // The queued request must be gone altogether, not merely kept from opening while its retries
    // go on.
    expect(dialogs.pendingRetriesForTests()).toBe(0);
  });

  it('never opens once hidden, even when the first loader was never drawn in between', async () => {
    const home = renderDialogApp();
    await act(async () => {
      showLoaderDialog(home, { text: 'First' });
      showLoaderDialog(home, { text: 'Second' });
      // This one call has two things to stop: the first loader, not built and so closed only by a
      // retry, and the second, which must lose its place in the queue.
      hideLoaderDialog();
    });
    await advance(5000);
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
  });

  it('behind an alert, never opens once hidden; the alert stays', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void alert(home, 'Error', 'First things first', false);
    });
    await act(async () => showLoaderDialog(home));
    // The open dialog is an alert, so there is no loader to close, but the waiting request still
    // has to be withdrawn.
    await act(async () => hideLoaderDialog());
    await advance(3000);
    expect(alerts()).toHaveLength(1);

    // Closing the alert frees the turn; a request that had survived the hide would open within the
    // next second.
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await advance(5000);
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
  });

  it('opens in its turn while its flow goes on, and its flow can still take it down', async () => {
    const home = renderDialogApp();
    await act(async () => {
      showLoaderDialog(home, { text: 'First' });
      showLoaderDialog(home, { text: 'Second' });
      // Three requests before the first draw: "First" is already on its way, and "Third" takes the
      // waiting place from "Second".
      showLoaderDialog(home, { text: 'Third' });
    });
    await advance(1000);
    // Each loader asked for replaces the one before it: the last is the one that opens.
    expect(loaders()).toHaveLength(1);
    expect(screen.getByTestId('loader-dialog')).toHaveTextContent(/Third/);
    // A loader that opened through a retry must answer to `hideLoaderDialog` just like one opened
    // directly.
    await act(async () => hideLoaderDialog());
    await advance(5000);
    expect(loaders()).toHaveLength(0);
  });
});

describe('waiting requests', () => {
  it('keep coming back for as long as the open dialog stays open', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void alert(home, 'Error', 'One', false);
      void alert(home, 'Error', 'Two', false);
    });
    await advance(30_000);
    // After about thirty retries exactly one is pending: the request neither gives up nor leaves
    // extra timers behind.
    expect(dialogs.pendingRetriesForTests()).toBe(1);
    expect(alerts()).toHaveLength(1);
    expect(screen.getByTestId('alert-body')).toHaveTextContent('One');
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await advance(1000);
    expect(screen.getByTestId('alert-body')).toHaveTextContent('Two');
  });

  it('stop once the screen they were asked over is gone', async () => {
    const home = renderDialogApp();
    await act(async () => {
      void home.navigator.push('other', {});
    });
    const other = contextOf('other');
    await act(async () => {
      // The alert belongs to the home screen and the loader requested next to "other", so removing
      // "other" ends the waiting request but not the alert.
      void alert(home, 'Error', 'Open', false);
    });
    await act(async () => showLoaderDialog(other));
    await act(async () => home.navigator.pop());
    expect(other.mounted).toBe(false);
    // The turn is free from here on, so a request that was still alive would open its loader over
    // a screen that no longer exists.
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    await advance(5000);
    expect(loaders()).toHaveLength(0);
    expect(state()).toEqual([0, false]);
    expect(dialogs.pendingRetriesForTests()).toBe(0);
    // A new request for a removed screen is turned down at once and never joins the queue.
    expect(await alert(other, 'Error', 'Too late', false)).toBe('screen-gone');
  });
});

describe('dialog operations', () => {
  it('a dialog host that goes away takes its dialog and the state with it', async () => {
    const home = renderDialogApp();
    let outcome!: Promise<dialogs.DialogOutcome>;
    await act(async () => {
      outcome = alert(home, 'Error', 'Gone with the host', false);
    });
    // Nobody presses Cancel here. The alert's promise must settle anyway, or its caller would wait
    // forever.
    screen.unmount();
    await expect(outcome).resolves.toBe('closed');
    expect(state()).toEqual([0, false]);
  });

  it.each([
    ['dispose', () => disposeDialog()],
    ['hide', () => hideLoaderDialog()],
  ])('%s with no dialog open does nothing', async (_name, close) => {
    renderDialogApp();
    await act(async () => close());
    expect(state()).toEqual([0, false]);
    // A close that queued itself with nothing open could later hit a dialog opened in the
    // meantime.
    expect(dialogs.pendingRetriesForTests()).toBe(0);
  });
});
