// Dialogs that stack and wait until a test closes or answers them.
import type { AlertStyle, DialogButton, DialogInput, DialogResult, Dialogs } from '../../src/platform/types';

export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'show';
  title: string;
  message: string;
  style?: AlertStyle;
  buttons?: DialogButton[];
  inputs?: DialogInput[];
  open: boolean;
  /** Closes an alert, answers a confirm (true = "Oui"), or presses a button of a custom dialog (whose `accept` may keep it open). */
  close(answer?: boolean | string, values?: Record<string, string>): void;
}

export interface FakeDialogs extends Dialogs {
  /** Every dialog shown, oldest first. */
  readonly shown: ShownDialog[];
  /** The dialog on top of the stack, if any. */
  top(): ShownDialog | undefined;
  /** Dialogs still open, bottom first. */
  open(): ShownDialog[];
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  function add<T>(entry: Omit<ShownDialog, 'open' | 'close'>, settle: (answer: boolean | string | undefined, values: Record<string, string>) => T) {
    return new Promise<T>((resolve) => {
      const dialog: ShownDialog = {
        ...entry,
        open: true,
        close(answer, values = {}) {
          if (!dialog.open) throw new Error(`Dialog "${dialog.title}" is already closed`);
          const button = typeof answer === 'string' ? dialog.buttons?.find((b) => b.value === answer) : undefined;
          if (button?.accept && !button.accept(values)) return;
          dialog.open = false;
          resolve(settle(answer, values));
        },
      };
      shown.push(dialog);
    });
  }
  return {
    shown,
    top: () => [...shown].reverse().find((d) => d.open),
    open: () => shown.filter((d) => d.open),
    alert: ({ title, message, style }) => add({ kind: 'alert', title, message, style }, () => undefined),
    confirm: ({ title, message }) => add({ kind: 'confirm', title, message }, (answer) => answer === true),
    show: ({ title, message, inputs, buttons }) =>
      add<DialogResult>({ kind: 'show', title, message: message ?? '', inputs, buttons }, (answer, values) => ({
        button: typeof answer === 'string' ? answer : undefined,
        values,
      })),
  };
}
