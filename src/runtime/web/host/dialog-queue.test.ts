/*
 * Checks that a dialog queue runs one show function at a time, in the order asked, and goes on
 * after a failure or after running empty. A fake screen records the names shown and refuses a
 * dialog opened over another. The tests close dialogs by hand and flush before looking, since the
 * queue moves on through promise callbacks.
 */
import { describe, it, expect } from 'vitest';
import { createDialogQueue } from './dialog-queue';

const flush = () => new Promise((r) => setImmediate(r));

/** A stand-in for the dialog layer: what is on screen, and a way to close it with an answer. */
function screen() {
  const shown: string[] = [];
  let close: ((answer: unknown) => void) | null = null;
  const show =
    <T>(name: string) =>
    () =>
      new Promise<T>((resolve) => {
        // Thrown inside the promise executor, so it rejects the overlapping dialog's promise
        // instead of throwing at the queue.
        if (close) throw new Error(name + ' opened over another dialog');
        shown.push(name);
        close = (answer) => {
          // Cleared before the answer goes out, so the next dialog finds the screen free.
          close = null;
          resolve(answer as T);
        };
      });
  return {
    shown,
    show,
    close: (answer?: unknown) => close!(answer),
    get open() {
      return close !== null;
    },
  };
}

describe('dialog queue', () => {
  it('shows dialogs one at a time in the order asked, and each caller gets its own answer', async () => {
    const s = screen();
    const q = createDialogQueue();
    const notice = q.run(s.show<void>('notice'));
    const update = q.run(s.show<number>('update'));
    const sheet = q.run(s.show<number>('sheet'));
    await flush();
    expect(s.shown).toEqual(['notice']);
    expect(q.pending).toBe(3);

    s.close();
    await notice;
    // The caller's answer arrives before the queue has started the next dialog, which takes a few
    // more promise steps.
    await flush();
    expect(s.shown).toEqual(['notice', 'update']);
    s.close(1);
    expect(await update).toBe(1);
    await flush();
    s.close(2);
    expect(await sheet).toBe(2);
    await flush();
    expect(q.pending).toBe(0);
    expect(s.open).toBe(false);
  });

  it('a dialog that fails to show gives way to the next one', async () => {
    const s = screen();
    const q = createDialogQueue();
    const broken = q.run(() => Promise.reject(new Error('no dialog layer')));
    const next = q.run(s.show<number>('confirm'));
    await expect(broken).rejects.toThrow('no dialog layer');
    await flush();
    expect(s.shown).toEqual(['confirm']);
    s.close(0);
    expect(await next).toBe(0);
  });

  it('a dialog asked for after the queue emptied shows at once', async () => {
    const s = screen();
    const q = createDialogQueue();
    const first = q.run(s.show<void>('first'));
    await flush();
    s.close();
    await first;
    await flush();
    void q.run(s.show<void>('later'));
    await flush();
    expect(s.shown).toEqual(['first', 'later']);
  });
});
