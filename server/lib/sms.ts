// SMS senders. A send resolves to its outcome, so a code that never left is not stored.
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import type { AliyunSmsSettings } from '../config';

// The SDK is CommonJS; under Node's ESM loader its class sits one level down.
const SmsClient = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi;

export type SmsOutcome = { ok: true } | { ok: false; reason: string };

export interface SmsSender {
  send(phone: string, code: string): Promise<SmsOutcome>;
  /** The last live code sent to a number; only the development gateway keeps one (for tests). */
  lastCode(phone: string): string | null;
}

/** Codes the development gateway keeps: enough for the tests, never a growing store. */
const KEEP_CODES = 200;
const KEEP_MS = 5 * 60 * 1000;

/** The development gateway: the code goes to the server log (never in production) and is kept a short while. */
export class SmsGateway implements SmsSender {
  private sent = new Map<string, { code: string; at: number }>();

  constructor(
    private log: (line: string) => void,
    private now: () => number = Date.now,
  ) {}

  async send(phone: string, code: string): Promise<SmsOutcome> {
    this.sent.delete(phone);
    this.sent.set(phone, { code, at: this.now() });
    // A Map keeps insertion order: the first entries are the oldest.
    for (const key of this.sent.keys()) {
      if (this.sent.size <= KEEP_CODES) break;
      this.sent.delete(key);
    }
    this.log(`SMS code for ${phone}: ${code}`);
    return { ok: true };
  }

  lastCode(phone: string): string | null {
    const hit = this.sent.get(phone);
    if (!hit) return null;
    if (this.now() - hit.at > KEEP_MS) {
      this.sent.delete(phone);
      return null;
    }
    return hit.code;
  }

  /** How many codes are held (bounded by KEEP_CODES). */
  get size(): number {
    return this.sent.size;
  }
}

/** Aliyun SMS through its own SDK; the template takes the code as ${code}. */
export class AliyunSms implements SmsSender {
  private client: Dysmsapi;

  constructor(
    private s: AliyunSmsSettings,
    private log: (line: string) => void,
  ) {
    const { protocol, host } = endpointOf(s.endpoint);
    this.client = new SmsClient(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: host,
        protocol,
        readTimeout: 10_000,
        connectTimeout: 5_000,
      }),
    );
  }

  async send(phone: string, code: string): Promise<SmsOutcome> {
    try {
      const res = await this.client.sendSms(
        new SendSmsRequest({ phoneNumbers: phone, signName: this.s.signName, templateCode: this.s.templateCode, templateParam: JSON.stringify({ code }) }),
      );
      if (res.body?.code === 'OK') return { ok: true };
      this.log(`SMS to ${maskPhone(phone)} refused: ${res.body?.code ?? '?'} ${res.body?.message ?? ''}`);
      return { ok: false, reason: res.body?.code ?? 'refused' };
    } catch (e) {
      // The SDK's error names the failure; its request (with the code) is not logged.
      const err = e as { code?: string; message?: string };
      this.log(`SMS to ${maskPhone(phone)} failed: ${err.code ?? ''} ${(err.message ?? String(e)).split('\n')[0].slice(0, 200)}`);
      return { ok: false, reason: err.code ?? 'error' };
    }
  }

  lastCode(): string | null {
    return null;
  }
}

function endpointOf(endpoint: string): { protocol: string; host: string } {
  const m = /^(https?):\/\/([^/]+)\/?$/i.exec(endpoint.trim());
  return m ? { protocol: m[1].toLowerCase(), host: m[2] } : { protocol: 'https', host: endpoint.trim() };
}

function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
