// The console from a desktop browser beside the phone, and orders placed as the order screens place them.
import type { Page } from 'playwright-core';
import { signInMember, startApp, windowFrame, type AppUnderTest } from './harness';

/** The phone app with the demo member signed in, and the console signed in as the demo operator. */
export async function phoneAndConsole(): Promise<{ app: AppUnderTest; op: Page }> {
  const app = await startApp();
  await windowFrame(app.page, 'index');
  await signInMember(app.page);
  await windowFrame(app.page, 'index');
  return { app, op: await consolePage(app, 'admin', '运营人员') };
}

/** A desktop page of the console, signed in (with the demo password unless told otherwise). */
export async function consolePage(app: AppUnderTest, account: string, role: '运营人员' | '商户', password = 'zebrov123'): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const c = await context.newPage();
  await c.goto(app.url + 'admin/');
  await c.getByRole('radio', { name: role }).check({ force: true });
  await c.getByPlaceholder('请输入账号').fill(account);
  await c.getByPlaceholder('请输入密码').fill(password);
  await c.getByRole('button', { name: '登录' }).click();
  await c.getByText(`${role}：`).waitFor();
  // Operators land on the day's figures; the tests start from the order board.
  if (role === '运营人员') {
    await c.getByRole('heading', { name: '概览' }).waitFor();
    await c.getByRole('menuitem', { name: '订单', exact: true }).click();
    await c.getByRole('heading', { name: '订单' }).waitFor();
  }
  return c;
}

/** An order of the signed-in member, sent as the order screens send it. */
export function placeOrder(page: Page, path: string, fields: Record<string, string>) {
  return page.evaluate(
    async ({ path, fields }) => {
      const r = await fetch(path, {
        method: 'POST',
        body: new URLSearchParams(fields).toString(),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        credentials: 'same-origin',
      });
      return r.json() as Promise<{ ResultState: boolean; ResultMessage: string; orderNumber: string; orderSeq: number }>;
    },
    { path, fields },
  );
}
