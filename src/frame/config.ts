// Server configuration: loading it, the warning bar of stopped deliveries and the service notice.
import type { Ctx } from './zeb';
import { request } from './backend';
import { writeJson } from './sync';

declare module '../runtime/types' {
  interface Commands {
    /** Show the warning bar with a text, at a place of the view. */
    'warningMarquee:add': [text: string, place?: string];
    'warningMarquee:remove': [];
  }
}

export interface ConfigOps {
  /** Loads the configuration, stores it, then steers the warning bars and the notice. */
  getConfig(): Promise<void>;
  /** After a short delay, puts one warning bar with this text into a window (default: the launcher). */
  showWarningMarquee(text: string, windowId?: string, place?: string): Promise<void>;
  /** Removes every warning bar from a window (default: the launcher), if it is open. */
  closeWarningMarquee(windowId?: string): Promise<void>;
  /** Shows the service notice when it is switched on. */
  checkPop(): void;
}

/** The bar a window shows; kept in the window's screen data under this name. */
export interface WarningMarqueeState {
  text: string;
  place: string;
  /** Changes with every new bar, so the view restarts its scrolling. */
  serial: number;
}

export const MARQUEE_FIELD = 'warningMarquee';
export const MARQUEE_ADD = 'warningMarquee:add';
export const MARQUEE_REMOVE = 'warningMarquee:remove';
export const MARQUEE_DELAY_MS = 500;
export const DEFAULT_PLACE = 'header';
/** Shown when deliveries are stopped but the operators left no message. */
export const DEFAULT_WARNING = '配送服务暂停中，恢复时间请留意通知。';

export const NOTICE_TITLE = '亲爱的用户：';
export const NOTICE_MESSAGE =
  '\n' +
  [
    '由于业务调整，我们将于2017年9月1日暂停Zebrov外卖配送服务。',
    '暂停运营后商户信息将不再更新。',
    '',
    '暂停运营期间我们将重新准备整理规划新版本。',
    '新版本上线日期另行通知。',
    '',
    'Zebrov运营团队',
  ].join('\n') +
  '\n';

/** The text the service notice shows: the operators' own when they set one, else the built-in one. */
export function noticeMessage(config: Record<string, string> | null | undefined): string {
  const own = config?.app_user_pop_message;
  return typeof own === 'string' && own.trim() !== '' ? own : NOTICE_MESSAGE;
}

/** A switch is the whole number its value begins with; anything else counts as 0 (off). */
export function switchValue(value: unknown): number {
  const m = /^\d+/.exec(value === null || value === undefined ? '' : String(value));
  return m ? Number(m[0]) : 0;
}

export function switchOn(config: Record<string, string> | null | undefined, key: string): boolean {
  return switchValue(config?.[key]) !== 0;
}

/** The warning text the configuration asks for, or none when deliveries run normally. */
export function warningText(config: Record<string, string>): string | null {
  const message = (key: string) => {
    const text = config[key];
    return text === undefined || text === null || String(text).trim() === '' ? DEFAULT_WARNING : String(text);
  };
  if (!switchOn(config, 'express_switch')) return message('express_switch_message');
  if (!switchOn(config, 'express_mart_local_switch')) return message('express_mart_local_switch_message');
  return null;
}

export function configOperations(ctx: Ctx): ConfigOps {
  const { runtime } = ctx;
  const { windows, clock } = runtime;
  const data = ctx.zeb.screen.data;
  data[MARQUEE_FIELD] = null;

  // Every window can carry a bar; the text arrives as a value and is drawn as plain text.
  runtime.onCommand(MARQUEE_ADD, (text: unknown, place: unknown) => {
    const previous = data[MARQUEE_FIELD] as WarningMarqueeState | null;
    data[MARQUEE_FIELD] = {
      text: typeof text === 'string' ? text : String(text ?? ''),
      place: typeof place === 'string' && place ? place : DEFAULT_PLACE,
      serial: (previous?.serial ?? 0) + 1,
    } satisfies WarningMarqueeState;
  });
  runtime.onCommand(MARQUEE_REMOVE, () => {
    data[MARQUEE_FIELD] = null;
  });

  /** The launcher is the first window the window manager lists. */
  const launcherId = async (): Promise<string | null> => {
    const all = await windows.all();
    return all[0]?.id ?? null;
  };

  // A bar still waiting for its delay, per target, so a later show or remove from this window wins.
  const pending = new Map<string, { timer: number; resolve: () => void }>();
  const cancelPending = (key: string) => {
    const p = pending.get(key);
    if (!p) return;
    clock.clearTimeout(p.timer);
    pending.delete(key);
    p.resolve();
  };

  const ops: ConfigOps = {
    async getConfig() {
      const answer = await request<unknown>(ctx, '/common/config/value', { method: 'POST', fields: { config: '' } });
      if (!answer.ok) {
        ctx.debugDump(answer.error, undefined, 'configError');
        return;
      }
      if (!Array.isArray(answer.value)) {
        // Anything but the list keeps the previous configuration, as a failed load does.
        ctx.debugDump(answer.value, 'json', 'configError');
        return;
      }
      const config: Record<string, string> = {};
      for (const row of answer.value) {
        if (row && typeof row === 'object' && typeof row.configKey === 'string') config[row.configKey] = row.configValue;
      }
      ctx.store.config = config;
      ctx.debugDump(config, 'json', 'configData');
      writeJson(ctx, 'config', config);

      const text = warningText(config);
      if (text !== null) {
        void ops.showWarningMarquee(text);
        void ops.showWarningMarquee(text, ctx.app.orderInfoId);
      } else {
        void ops.closeWarningMarquee();
        void ops.closeWarningMarquee(ctx.app.orderInfoId);
      }
      ops.checkPop();
    },

    showWarningMarquee(text, windowId, place = DEFAULT_PLACE) {
      const key = windowId ?? '';
      cancelPending(key);
      return new Promise<void>((resolve) => {
        const timer = clock.setTimeout(async () => {
          pending.delete(key);
          const target = windowId ?? (await launcherId());
          if (target && (await windows.find(target))) windows.runCommand(target, MARQUEE_ADD, [String(text ?? ''), place]);
          resolve();
        }, MARQUEE_DELAY_MS);
        pending.set(key, { timer, resolve });
      });
    },

    async closeWarningMarquee(windowId) {
      cancelPending(windowId ?? '');
      const target = windowId ?? (await launcherId());
      if (target && (await windows.find(target))) windows.runCommand(target, MARQUEE_REMOVE);
    },

    checkPop() {
      if (switchOn(ctx.store.config, 'app_user_pop')) void runtime.dialogs.alert(noticeMessage(ctx.store.config), NOTICE_TITLE);
    },
  };
  return ops;
}
