import type { ReactElement } from 'react';

import type { PoppableContext, SnackBarArea } from './build_context';

/** A dialog to put on screen, with the hooks through which the host reports on it. */
export interface DialogRequest {
  readonly content: ReactElement;
  /** The message area of the screen the dialog was opened over. */
  readonly snackBar: SnackBarArea;
  /** After every render of the content, with the dialog's own context. */
  onBuilt(context: PoppableContext): void;
  /** The platform's back action while the dialog is shown. */
  onBack(): void;
  /** Exactly once, however the dialog left the screen. */
  onClosed(): void;
}

export interface ShownDialog {
  /** Takes the dialog off the screen; does nothing once it is off. */
  close(): void;
}

type Presenter = (request: DialogRequest) => ShownDialog;

let presenter: Presenter | undefined;

/** Called by the mounted dialog host; returns the function that takes it away again. */
export function setDialogPresenter(next: Presenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = undefined;
  };
}

/** Undefined when no dialog host is mounted. */
export function presentDialog(request: DialogRequest): ShownDialog | undefined {
  return presenter?.(request);
}
