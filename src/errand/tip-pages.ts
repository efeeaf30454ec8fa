// The two fee explanation pages, open from any window: by `zeb.func` and as view methods (the fee
// panel's help links name them).
import type { Ctx } from '../frame/zeb';

export interface TipPageOps {
  tipExpress(): Promise<void>;
  tipWeight(): Promise<void>;
}

declare module '../frame/window' {
  interface SharedMethods {
    tipExpress: () => unknown;
    tipWeight: () => unknown;
  }
}

export function tipPageOperations(ctx: Ctx): TipPageOps {
  const { zeb } = ctx;
  zeb.screen.methods.tipExpress = () => zeb.func.tipExpress();
  zeb.screen.methods.tipWeight = () => zeb.func.tipWeight();
  return {
    tipExpress: () => zeb.func.openWindow('tip-express', 'tip-express'),
    tipWeight: () => zeb.func.openWindow('tip-weight', 'tip-weight'),
  };
}
