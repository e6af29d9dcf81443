import { createElement, type ReactElement } from 'react';

import { platform } from '../platform/platform';
import type { PoppableContext, ScreenContext } from './build_context';
import { presentDialog, type ShownDialog } from './dialog_presenter';
import { AlertDialogView, LoaderDialogView } from './dialog_views';
import { translate } from '../site_state/configuration';

/** 1 an alert, 2 the loader. */
export type DialogKind = 1 | 2;

/**
 * What became of a dialog request: "closed" once a dialog that opened at once has closed;
 * "waiting" when another dialog was open (the request comes back every second); "empty" for
 * an alert without a body; "screen-gone" when the screen it was asked over is gone;
 * "no-host" when no dialog host is mounted to show it.
 */
export type DialogOutcome = 'closed' | 'waiting' | 'empty' | 'screen-gone' | 'no-host';

/** Which dialog is open: 0 none, 1 an alert, 2 the loader. */
export let isDialog: 0 | DialogKind = 0;
/** The open dialog's own context, once its content has been built. */
export let dialogContext: PoppableContext | undefined;

interface OpenDialog {
  readonly owner: ScreenContext;
  shown?: ShownDialog;
}

let open: OpenDialog | undefined;
const usualRetryDelay = 1000;
let retryDelay = usualRetryDelay;
const timers = new Set<ReturnType<typeof setTimeout>>();

function later(action: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    action();
  }, retryDelay);
  timers.add(timer);
}

// Loader requests are numbered. A close aimed at the loader ends every request made before it:
// one still waiting for its turn belongs to a flow that has taken its loader down already, and
// would otherwise open after that flow and stay up with nobody left to close it.
let loadersAsked = 0;
let loadersEnded = 0;

function endWaitingLoaders(): void {
  loadersEnded = loadersAsked;
}

function clearState(): void {
  isDialog = 0;
  dialogContext = undefined;
  open = undefined;
}

/** Opens the dialog now, or once the open one has closed. */
export function getDialog(
  dialog: ReactElement,
  context: ScreenContext,
  kind: DialogKind,
): Promise<DialogOutcome> {
  return requestDialog(dialog, context, kind, () => true);
}

function requestDialog(
  dialog: ReactElement,
  context: ScreenContext,
  kind: DialogKind,
  wanted: () => boolean,
): Promise<DialogOutcome> {
  if (!context.mounted) return Promise.resolve('screen-gone');
  if (isDialog !== 0) {
    later(() => {
      if (wanted()) void requestDialog(dialog, context, kind, wanted);
    });
    return Promise.resolve('waiting');
  }
  return new Promise((resolve) => {
    const opening: OpenDialog = { owner: context };
    open = opening;
    isDialog = kind;
    const shown = presentDialog({
      content: dialog,
      snackBar: context.snackBar,
      onBuilt: (built) => {
        if (open === opening) dialogContext = built;
      },
      // The back action closes like any other close, so the state stays true to the screen.
      onBack: () => {
        if (open === opening) disposeDialog();
        else opening.shown?.close();
      },
      onClosed: () => {
        if (open === opening) clearState();
        resolve('closed');
      },
    });
    if (!shown) {
      clearState();
      resolve('no-host');
      return;
    }
    opening.shown = shown;
  });
}

/** Closes the open dialog, if there is one; closing a loader also ends the loaders waiting. */
export function disposeDialog(): void {
  if (isDialog === 2) endWaitingLoaders();
  closeOpenDialog();
}

function closeOpenDialog(): void {
  if (!(isDialog > 0) || !open) return;
  if (!dialogContext) {
    const target = open;
    later(() => retryDispose(target));
    return;
  }
  dialogContext.navigator.pop();
  clearState();
}

function retryDispose(target: OpenDialog): void {
  // The dialog this close was meant for is gone already; a later one is not its business.
  if (open !== target) return;
  if (!dialogContext && !target.owner.mounted) {
    // Its screen is gone for good: take it down straight away instead of waiting on it.
    target.shown?.close();
    clearState();
    return;
  }
  // Not disposeDialog: loaders asked for since the first try are waiting for this very close.
  closeOpenDialog();
}

export interface AlertOptions {
  /** Shows a confirm button that runs it and then closes the alert. */
  confirmFunction?: () => unknown;
  confirmTextBtn?: string;
}

/** Shows an alert; the title as given, the body as HTML. */
export function alert(
  context: ScreenContext,
  title: string,
  body: string,
  disposeFirst: boolean,
  { confirmFunction, confirmTextBtn = 'Confirm!' }: AlertOptions = {},
): Promise<DialogOutcome> {
  if (body === '') return Promise.resolve('empty');
  if (disposeFirst) disposeDialog();
  const cancel = { text: translate('Cancel'), onPress: disposeDialog };
  const confirm = confirmFunction
    ? {
        text: translate(confirmTextBtn),
        onPress: () => {
          try {
            // Not awaited: the work it starts goes on after the alert has closed.
            void confirmFunction();
          } finally {
            disposeDialog();
          }
        },
      }
    : undefined;
  return getDialog(createElement(AlertDialogView, { title, body, cancel, confirm }), context, 1);
}

/** Closes the open dialog and shows an alert with a confirm button in its place. */
export function confirm(
  context: ScreenContext,
  title: string,
  body: string,
  confirmFunction: () => unknown,
  confirmTextBtn: string,
): Promise<void> {
  void alert(context, title, body, true, { confirmFunction, confirmTextBtn });
  return Promise.resolve();
}

export interface LoaderOptions {
  text?: string;
  /** Runs when the user presses the loader's Cancel, before it closes. */
  onCancel?: () => void;
}

export function showLoaderDialog(
  context: ScreenContext,
  { text = 'Loading', onCancel }: LoaderOptions = {},
): void {
  try {
    // Replaces the loader: one shown, and one still waiting, alike.
    endWaitingLoaders();
    if (isDialog !== 0) hideLoaderDialog();
    const ask = ++loadersAsked;
    const cancel = (): void => {
      try {
        onCancel?.();
      } finally {
        disposeDialog();
      }
    };
    const loader = createElement(LoaderDialogView, {
      text: translate(text),
      cancel: { text: translate('Cancel'), onPress: cancel },
    });
    void requestDialog(loader, context, 2, () => ask > loadersEnded);
  } catch {
    // The caller goes on as if the loader were up; its later hideLoaderDialog finds none.
  }
}

/**
 * Closes the loader when it is the open dialog, and drops any loader still waiting for its turn;
 * an open alert stays. Safe to call with no dialog host mounted.
 */
export function hideLoaderDialog(): void {
  endWaitingLoaders();
  if (isDialog === 2) disposeDialog();
}

/** A snack bar over the context's screen, for five seconds. */
export function showInSnackBar(
  text: string,
  context: ScreenContext,
  { topic }: { topic?: string } = {},
): void {
  try {
    context.snackBar.show({ text: translate(text), topic });
  } catch {
    try {
      context.snackBar.removeCurrent();
    } catch {
      // No error reaches the caller: the message simply is not shown.
    }
  }
}

/** Tap feedback: the medium haptic impact, then the click sound. */
export function buttonAction(): Promise<void> {
  const { feedback } = platform();
  const impact = feedback.mediumImpact();
  const click = feedback.click();
  return Promise.all([impact, click]).then(() => undefined);
}

/** How many retries (one second apart) are waiting. Tests only. */
export function pendingRetriesForTests(): number {
  return timers.size;
}

/**
 * A longer wait before a dialog request or close is tried again, so that a test can be sure
 * its flow ends while the retry still waits, however busy the machine. Tests only.
 */
export function setRetryDelayForTests(ms: number): void {
  retryDelay = ms;
}

/** Back to no dialog and no waiting request. Tests only. */
export function resetDialogsForTests(): void {
  retryDelay = usualRetryDelay;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  const shown = open?.shown;
  clearState();
  shown?.close();
}
