// The providers serving the app's channels: the real one where it is set up, otherwise the
// development stand-in while DEV_PAYMENT is on, otherwise none (the channel is not offered).
import { alipayConfigured, wechatConfigured, type ServerSettings } from '../../config';
import { AlipayProvider } from './alipay';
import { DevProvider } from './dev';
import { WechatProvider } from './wechat';
import { CHANNEL_IDS, type ChannelId, type PaymentProvider } from './provider';

export type ChannelKind = PaymentProvider['kind'];

export interface OfferedChannel {
  id: ChannelId;
  kind: ChannelKind;
}

export class Payments {
  private served = new Map<ChannelId, PaymentProvider>();

  constructor(
    providers: PaymentProvider[],
    /** Where refused notices and payments kept for refund are told. */
    readonly log: (line: string) => void = () => {},
  ) {
    // A real provider wins over the stand-in of its channel.
    for (const p of providers) if (!this.served.has(p.channel) || p.kind === 'provider') this.served.set(p.channel, p);
  }

  static fromSettings(s: ServerSettings, log: (line: string) => void): Payments {
    const list: PaymentProvider[] = [];
    if (alipayConfigured(s.alipay)) list.push(new AlipayProvider(s.alipay, s.publicBaseUrl, log));
    if (wechatConfigured(s.wechat)) list.push(new WechatProvider(s.wechat, s.publicBaseUrl, log));
    if (s.devPayment) for (const id of CHANNEL_IDS) list.push(new DevProvider(id, s.paymentKey));
    return new Payments(list, log);
  }

  /** The provider serving a channel; none when it cannot pay. */
  provider(channel: string): PaymentProvider | null {
    return this.served.get(channel as ChannelId) ?? null;
  }

  kindOf(channel: string): ChannelKind | null {
    return this.provider(channel)?.kind ?? null;
  }

  /** The providers outside, which send notices and answer queries and refunds. */
  outside(): PaymentProvider[] {
    return [...this.served.values()].filter((p) => p.kind === 'provider');
  }

  /** The channels the app may show, in the app's order. */
  offered(): OfferedChannel[] {
    return CHANNEL_IDS.flatMap((id) => {
      const p = this.served.get(id);
      return p ? [{ id, kind: p.kind }] : [];
    });
  }
}
