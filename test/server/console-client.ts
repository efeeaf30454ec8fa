// A console browser for tests: JSON requests with the console's cookie.
import type { FastifyInstance } from 'fastify';

export class ConsoleClient {
  cookie = '';
  constructor(private app: FastifyInstance) {}

  get(url: string) {
    return this.send('GET', url);
  }

  post(url: string, body: unknown = {}) {
    return this.send('POST', url, body);
  }

  async send(method: 'GET' | 'POST', url: string, body?: unknown) {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    // A GET passes no body, so it goes out without a content type or payload; a POST called
    // without one still sends `{}`.
    if (body !== undefined) headers['content-type'] = 'application/json';
    const r = await this.app.inject({ method, url: '/admin/api' + url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
    const set = r.headers['set-cookie'];
    // Set-Cookie may be absent, one string or an array. Only the `zcon` cookie is kept, without
    // its attributes: `zcon=abc; Path=/` is stored as `zcon=abc` and goes out with the next
    // request.
    for (const c of Array.isArray(set) ? set : set ? [set] : []) if (c.startsWith('zcon=')) this.cookie = c.split(';')[0];
    // Throws when the answer is not JSON, an empty body included.
    return { status: r.statusCode, json: JSON.parse(r.body) };
  }
}

/** A console signed in; the demo operator unless told otherwise. */
export async function consoleSignIn(app: FastifyInstance, account = 'admin', role: 'operator' | 'manager' = 'operator', password = 'zebrov123') {
  const c = new ConsoleClient(app);
  const r = await c.post('/login', { account, password, role });
  if (!r.json.ResultState) throw new Error(`console sign-in of ${account}: ${r.json.ResultMessage}`);
  return c;
}
