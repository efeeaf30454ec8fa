// Live events: what changed, and for whom. Each process keeps one hub; a bus carries every event
// to every process serving the same town (Redis publish/subscribe, PostgreSQL LISTEN/NOTIFY, or
// the process alone), and each hub hands it to its own open streams that may see it.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { Redis } from 'ioredis';

/** Who an event is for, besides the operators, who see everything. */
export interface Audience {
  /** Every stream, signed in or not: the service's switches. */
  all?: boolean;
  members?: number[];
  managers?: number[];
  /** The merchants of these restaurants. */
  shops?: number[];
  couriers?: number[];
}

export interface LiveEvent {
  id: string;
  type: string;
  data: Record<string, unknown>;
  to: Audience;
  /** ms since the epoch, when it was published. */
  at: number;
}

/** The account a stream serves, as its session says. */
export interface Viewer {
  operator?: boolean;
  member?: number | null;
  manager?: number | null;
  /** The restaurants the merchant owns. */
  shops?: number[];
  courier?: number | null;
}

export function visibleTo(e: Pick<LiveEvent, 'to'>, v: Viewer): boolean {
  if (v.operator) return true;
  const to = e.to;
  if (to.all) return true;
  const has = (list: number[] | undefined, seq: number | null | undefined) => seq != null && !!list?.includes(seq);
  if (has(to.members, v.member) || has(to.managers, v.manager) || has(to.couriers, v.courier)) return true;
  return !!to.shops?.some((s) => v.shops?.includes(s));
}

/** Carries event texts between processes; every sent text comes back to this process too. */
export interface Bus {
  readonly kind: 'local' | 'postgres' | 'redis';
  start(receive: (text: string) => void): Promise<void>;
  send(text: string): Promise<void>;
  close(): Promise<void>;
}

export class LocalBus implements Bus {
  readonly kind = 'local';
  private receive: (text: string) => void = () => {};
  async start(receive: (text: string) => void) {
    this.receive = receive;
  }
  async send(text: string) {
    // A later task, as a bus between processes would deliver it.
    setImmediate(() => this.receive(text));
  }
  async close() {}
}

const CHANNEL = 'zebrov_events';

/** LISTEN on one connection of its own, kept open (and reopened) while the process runs. */
export class PostgresBus implements Bus {
  readonly kind = 'postgres';
  private client: pg.Client | null = null;
  private closed = false;
  private receive: (text: string) => void = () => {};

  constructor(
    private url: string,
    private log: (msg: string) => void = () => {},
  ) {}

  async start(receive: (text: string) => void) {
    this.receive = receive;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) this.receive(n.payload);
    });
    client.on('error', (e) => {
      this.log(`live events: PostgreSQL connection lost (${e.message})`);
      this.reopen(client);
    });
    client.on('end', () => this.reopen(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  private reopen(client: pg.Client) {
    if (this.closed || this.client !== client) return;
    this.client = null;
    const retry = () => {
      if (this.closed) return;
      this.connect().catch(() => setTimeout(retry, 1000).unref());
    };
    setTimeout(retry, 500).unref();
  }

  // One query at a time on the connection: the driver refuses to be handed a second while one runs.
  private sending: Promise<unknown> = Promise.resolve();

  async send(text: string) {
    const client = this.client;
    if (!client) throw new Error('live events: no PostgreSQL connection');
    const sent = this.sending.then(() => client.query('SELECT pg_notify($1, $2)', [CHANNEL, text]));
    this.sending = sent.catch(() => undefined);
    await sent;
  }

  async close() {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}

export class RedisBus implements Bus {
  readonly kind = 'redis';
  private pub: Redis;
  private sub: Redis;

  constructor(url: string, log: (msg: string) => void = () => {}) {
    // Offline, a publish fails at once rather than waiting for the connection.
    this.pub = new Redis(url, { lazyConnect: true, enableOfflineQueue: false, maxRetriesPerRequest: 1 });
    this.sub = new Redis(url, { lazyConnect: true });
    for (const c of [this.pub, this.sub]) c.on('error', (e: Error) => log(`live events: Redis ${e.message}`));
  }

  async start(receive: (text: string) => void) {
    this.sub.on('message', (channel: string, text: string) => {
      if (channel === CHANNEL) receive(text);
    });
    await this.pub.connect();
    await this.sub.connect();
    await this.sub.subscribe(CHANNEL);
  }

  async send(text: string) {
    await this.pub.publish(CHANNEL, text);
  }

  async close() {
    this.pub.disconnect();
    this.sub.disconnect();
  }
}

export interface HubOptions {
  /** How far back a stream that comes back with Last-Event-ID is given what it missed. */
  windowMs?: number;
  /** At most this many events are kept for that. */
  keep?: number;
  now?: () => number;
  log?: (msg: string) => void;
}

type Subscriber = { viewer: Viewer; fn: (e: LiveEvent) => void; end?: () => void };

export class EventHub {
  private ring: LiveEvent[] = [];
  private subscribers = new Set<Subscriber>();
  private seq = 0;
  private readonly tag = randomBytes(3).toString('hex');
  private readonly windowMs: number;
  private readonly keep: number;
  private readonly now: () => number;
  private readonly log: (msg: string) => void;

  constructor(
    readonly bus: Bus,
    options: HubOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 10 * 60 * 1000;
    this.keep = options.keep ?? 2000;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
  }

  async start(): Promise<void> {
    await this.bus.start((text) => this.arrive(text));
  }

  /** Sends an event to every process; a failing bus is logged and never fails the change it tells of. */
  async publish(type: string, data: Record<string, unknown>, to: Audience): Promise<void> {
    const at = this.now();
    const e: LiveEvent = { id: `${at}-${this.tag}-${++this.seq}`, type, data, to, at };
    try {
      await this.bus.send(JSON.stringify(e));
    } catch (err) {
      this.log(`live events: not sent (${(err as Error).message})`);
    }
  }

  /** end runs when the process shuts down, so no open stream holds the close up. */
  subscribe(viewer: Viewer, fn: (e: LiveEvent) => void, end?: () => void): () => void {
    const s = { viewer, fn, end };
    this.subscribers.add(s);
    return () => void this.subscribers.delete(s);
  }

  /** What a viewer missed after the event with this id, within the window; nothing for an id it cannot place. */
  since(lastId: string | null | undefined, viewer: Viewer): LiveEvent[] {
    if (!lastId) return [];
    this.prune();
    const i = this.ring.findIndex((e) => e.id === lastId);
    let after: LiveEvent[];
    if (i >= 0) after = this.ring.slice(i + 1);
    else {
      // Dropped from the ring, or a time mark: everything kept from the id's own time on (one
      // told twice does less harm than one lost).
      const at = Number(/^(\d{1,15})-/.exec(lastId)?.[1]);
      if (!Number.isFinite(at) || at < this.now() - this.windowMs) return [];
      after = this.ring.filter((e) => e.at >= at && e.id !== lastId);
    }
    return after.filter((e) => visibleTo(e, viewer));
  }

  get streams(): number {
    return this.subscribers.size;
  }

  /** Ends every open stream of this process. */
  endStreams(): void {
    for (const s of [...this.subscribers]) s.end?.();
    this.subscribers.clear();
  }

  async close(): Promise<void> {
    this.endStreams();
    await this.bus.close();
  }

  private arrive(text: string) {
    let e: LiveEvent;
    try {
      e = JSON.parse(text) as LiveEvent;
    } catch {
      return;
    }
    if (!e || typeof e.id !== 'string' || typeof e.type !== 'string' || !e.to) return;
    this.ring.push(e);
    this.prune();
    for (const s of this.subscribers) {
      if (!visibleTo(e, s.viewer)) continue;
      try {
        s.fn(e);
      } catch (err) {
        this.log(`live events: a stream failed (${(err as Error).message})`);
      }
    }
  }

  private prune() {
    const oldest = this.now() - this.windowMs;
    let drop = Math.max(0, this.ring.length - this.keep);
    while (drop < this.ring.length && this.ring[drop]!.at < oldest) drop++;
    if (drop) this.ring.splice(0, drop);
  }
}

export function busFor(settings: { redisUrl: string; databaseUrl: string }, log: (msg: string) => void): Bus {
  if (settings.redisUrl) return new RedisBus(settings.redisUrl, log);
  if (settings.databaseUrl.startsWith('postgres')) return new PostgresBus(settings.databaseUrl, log);
  return new LocalBus();
}
