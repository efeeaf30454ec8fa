// What the host's payment sheets draw: the hosts write it, the sheet components read it, so
// neither loads the other.
import { reactive } from 'vue';
import type { PaymentChannel } from '../../types';

/** A development-channel payment waiting for the user's confirmation. */
export interface SheetRequest {
  channel: PaymentChannel;
  amount: string;
  subject: string;
  resolve: (confirmed: boolean) => void;
}

export const sheetState = reactive({ request: null as SheetRequest | null, busy: false });

/** A payment on a provider's page, waiting for the back end to see it paid. */
export interface ProviderSheetRequest {
  channelName: string;
  amount: string;
  payUrl: string;
  cancel: () => void;
  /** "已完成付款": look now, and ask the provider. */
  checkNow: () => void;
}

export const providerSheet = reactive({ request: null as ProviderSheetRequest | null });
