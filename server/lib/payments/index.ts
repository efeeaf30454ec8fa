// The providers serving the app's channels: the real one where it is set up, otherwise the
// development stand-in while DEV_PAYMENT is on, otherwise none (the channel is not offered).
import { alipayConfigured, wechatConfigured, type ServerSettings } from '../../config';
import { AlipayProvider } from './alipay';
import { WechatProvider } from './wechat';
import { CHANNEL_IDS, type ChannelId, type PaymentProvider } from './provider';

export type ChannelKind = 'provider' | 'dev';

export interface OfferedChannel {
  id: ChannelId;
  kind: ChannelKind;
}

export class Payments {
  readonly providers = new Map<ChannelId, PaymentProvider>();

  constructor(
    private devPayment: boolean,
    providers: PaymentProvider[],
    /** Where refused notices and payments kept for refund are told. */
    readonly log: (line: string) => void = () => {},
  ) {
    for (const p of providers) this.providers.set(p.channel, p);
  }

  static fromSettings(s: ServerSettings, log: (line: string) => void): Payments {
    const list: PaymentProvider[] = [];
    if (alipayConfigured(s.alipay)) list.push(new AlipayProvider(s.alipay, s.publicBaseUrl, log));
    if (wechatConfigured(s.wechat)) list.push(new WechatProvider(s.wechat, s.publicBaseUrl, log));
    return new Payments(s.devPayment, list, log);
  }

  /** How a channel is served; none when it cannot pay. */
  kindOf(channel: string): ChannelKind | null {
    if (this.providers.has(channel as ChannelId)) return 'provider';
    if (this.devPayment && (CHANNEL_IDS as readonly string[]).includes(channel)) return 'dev';
    return null;
  }

  provider(channel: string): PaymentProvider | null {
    return this.providers.get(channel as ChannelId) ?? null;
  }

  /** The channels the app may show, in the app's order. */
  offered(): OfferedChannel[] {
    return CHANNEL_IDS.flatMap((id) => {
      const kind = this.kindOf(id);
      return kind ? [{ id, kind }] : [];
    });
  }
}
