// Modal dialogs of all windows take turns: the host draws one at a time, and a dialog asked for
// while another shows waits for it to close. Each caller gets the answer of its own dialog.

export interface DialogQueue {
  /** Shows the dialog once every earlier one has closed; resolves with its own answer. */
  run<T>(show: () => Promise<T>): Promise<T>;
  /** Dialogs asked for and not closed yet, the one on screen included. */
  readonly pending: number;
}

export function createDialogQueue(): DialogQueue {
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    get pending() {
      return pending;
    },
    run<T>(show: () => Promise<T>): Promise<T> {
      pending++;
      const result = tail.then(show);
      // A dialog that fails to show must not hold up the ones behind it.
      tail = result.then(
        () => void pending--,
        () => void pending--,
      );
      return result;
    },
  };
}
