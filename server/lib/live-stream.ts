// One server-sent event stream: what the hub has for its viewer, the missed ones first when the
// client comes back with Last-Event-ID. The session is read again now and then, so a stream
// never outlives the account it was opened for.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventHub, LiveEvent, Viewer } from './events';

export const RECHECK_MS = 15 * 1000;

export interface StreamOptions {
  hub: EventHub;
  /** The viewer the request's session is; none refuses the stream. */
  viewerOf: (req: FastifyRequest) => Promise<Viewer | null>;
  recheckMs?: number;
}

const wire = (e: LiveEvent) => ({ id: e.id, data: { type: e.type, data: e.data } });

export async function serveStream(req: FastifyRequest, reply: FastifyReply, { hub, viewerOf, recheckMs = RECHECK_MS }: StreamOptions): Promise<void> {
  const viewer = await viewerOf(req);
  if (!viewer) {
    await reply.code(401).type('application/json').send({ ResultState: false, ResultMessage: '请先登录' });
    return;
  }
  const sse = reply.sse;
  sse.keepAlive();
  // Sends go out one after another, in the order they came.
  let chain: Promise<unknown> = Promise.resolve();
  const sent = new Set<string>();
  const send = (e: LiveEvent) => {
    if (sent.has(e.id)) return;
    sent.add(e.id);
    chain = chain.then(() => (sse.isConnected ? sse.send(wire(e)) : undefined)).catch(() => {});
  };
  // Live ones that come while the missed ones are read wait behind them.
  let held: LiveEvent[] | null = [];
  const unsubscribe = hub.subscribe(
    viewer,
    (e) => (held ? held.push(e) : send(e)),
    () => sse.close(),
  );
  const same = JSON.stringify(viewer);
  const timer = setInterval(() => {
    void viewerOf(req)
      .then((now) => {
        if (!now || JSON.stringify(now) !== same) sse.close();
      })
      .catch(() => {});
  }, recheckMs);
  timer.unref();
  sse.onClose(() => {
    clearInterval(timer);
    unsubscribe();
  });
  for (const e of hub.since(sse.lastEventId, viewer)) send(e);
  for (const e of held) send(e);
  held = null;
  // Tells the client the stream is up. Its id marks the time, so a client that comes back having
  // heard nothing else (a sign-in moves it to a new stream) still gets what it missed meanwhile.
  const hello = { id: `${Date.now()}-0-0`, data: { type: 'hello', data: {} } };
  chain = chain.then(() => sse.send(hello)).catch(() => {});
  await chain;
}
