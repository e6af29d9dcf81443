import { useSyncExternalStore } from 'react';

/** Text of a field that outlives the field: flows may write it, the field shows it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener();
  }

  readonly setText = (text: string): void => {
    this.text = text;
  };

  clear(): void {
    this.text = '';
  }

  /** Returns the function that removes the listener. */
  readonly addListener = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The controller's text and its writer; the caller re-renders whenever the text changes. */
export function useControllerText(
  controller: TextEditingController,
): [string, (text: string) => void] {
  const text = useSyncExternalStore(
    controller.addListener,
    () => controller.text,
    () => controller.text,
  );
  return [text, controller.setText];
}
