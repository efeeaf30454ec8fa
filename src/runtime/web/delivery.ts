// One ordered queue for everything that crosses between the host and the windows: each item
// runs in its own task, as a posted message would, and an exception in one never stops the next.
const queue: (() => void)[] = [];
let channel: MessageChannel | null = null;

function run() {
  const fn = queue.shift();
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    report(e);
  }
}

export function report(e: unknown): void {
  if (typeof reportError === 'function') reportError(e);
  else console.error(e);
}

/** Runs fn in a later task, after everything delivered before it. */
export function deliver(fn: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = run;
  }
  queue.push(fn);
  channel.port2.postMessage(null);
}

/** A copy that shares nothing with the sender: what crosses between windows is a plain value. */
export function plain<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}
