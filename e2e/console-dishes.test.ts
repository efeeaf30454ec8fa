/*
 * Follows one dish from the merchant's console to the customer's app. It is added with a generated
 * photo, given a required option group, and then opened in the restaurant screen, where picture,
 * price and option rules must match what was entered. Console and app share one server, and the
 * database is read in between only to learn the image name that was stored. The console steps
 * build on each other, so it is a single long test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { hostCall, screenshot, startApp, windowFrame, type AppUnderTest } from './harness';
import { consolePage } from './console-kit';

describe("a merchant's menu in the console and the app", () => {
  let app: AppUnderTest;
  let m: Page;

  beforeAll(async () => {
    app = await startApp();
    await windowFrame(app.page, 'index');
    m = await consolePage(app, 'shop001', '商户');
  });
  afterAll(async () => app?.close());

  it("a dish added with a photo in the console shows in the app's restaurant screen", async () => {
    // The photo is made on the spot in a fresh temporary folder, so the test needs no image file
    // of its own. Its 600 × 400 size differs from the thumbnail's, which lets the width checks
    // below show that it was resized.
    const photo = join(mkdtempSync(join(tmpdir(), 'zebrov-photo-')), 'dish.png');
    writeFileSync(
      photo,
      await sharp({ create: { width: 600, height: 400, channels: 3, background: '#e0a020' } })
        .png()
        .toBuffer(),
    );

    await m.getByRole('menuitem', { name: '菜品管理' }).click();
    await m.getByRole('heading', { name: '菜品管理' }).waitFor();
    // Waits for a card to appear, so the menu has been loaded before a dish is added to it.
    await m.locator('.el-card').first().waitFor();
    await m.getByRole('button', { name: '添加菜品' }).click();
    const dialog = m.getByRole('dialog', { name: '添加菜品' });
    // The form's own checks run before anything is sent.
    await dialog.getByPlaceholder('价格').fill('0');
    // Saves with an empty name and a price of 0, below the lowest allowed 0.01, so both messages
    // must appear at once.
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('请填写菜品名称').waitFor();
    await dialog.getByText('价格为0.01~9999.99元').waitFor();
    await dialog.getByPlaceholder('菜品名称').fill('延边冷面');
    await dialog.getByPlaceholder('价格').fill('26.5');
    await dialog.getByPlaceholder('菜品介绍（可不填）').fill('荞麦面配牛肉汤，酸甜爽口。');
    // Puts the file on the input directly, so no system file chooser opens.
    await dialog.getByLabel('选择菜品图片').setInputFiles(photo);
    await dialog.getByAltText('菜品图片预览').waitFor();
    await screenshot(m, 'console-dish-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await m.getByText('菜品已添加').waitFor();
    const row = m.locator('.el-table__row', { hasText: '延边冷面' });
    // naturalWidth stays 0 until the picture has loaded, hence the poll. 200 means the list shows
    // the reduced picture and not the 600 pixel original.
    await expect.poll(() => row.getByAltText('延边冷面').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(200);
    await screenshot(m, 'console-menu');

    // An option group, with the rules the app's pop-up applies.
    await row.getByRole('button', { name: '规格' }).click();
    const groups = m.getByRole('dialog', { name: '规格：延边冷面' });
    await groups.getByRole('button', { name: '添加规格' }).click();
    // Saving the still empty group must be refused with a message that says which group is wrong.
    await groups.getByRole('button', { name: '保存规格' }).click();
    await m.getByText('第1组：规格名称为1~20个字').waitFor();
    await groups.getByLabel('第1组规格名称').fill('辣度');
    // Marks the group as required; the refusal in the app further down depends on this.
    await groups.getByText('必选', { exact: true }).click();
    await groups.getByLabel('第1组第1个选项名称').fill('微辣');
    await groups.getByRole('button', { name: '添加选项' }).click();
    await groups.getByLabel('第1组第2个选项名称').fill('特辣');
    // A surcharge of 1 on the second option only, used for the price check at the end.
    await groups.getByLabel('第1组第2个选项加价').fill('1');
    await screenshot(m, 'console-dish-options');
    await groups.getByRole('button', { name: '保存规格' }).click();
    await m.getByText('规格已保存').waitFor();
    // The dialog closes after saving, and the app is opened only then, so it loads the dish with
    // its options.
    await groups.waitFor({ state: 'hidden' });

    const stored = await app.server.deps.kdb
      .selectFrom('shop_item')
      .select(['shopItemSeq', 'shopItemImage'])
      .where('shopItemName', '=', '延边冷面')
      .executeTakeFirstOrThrow();
    const { page } = app;
    // The call is not awaited; the next line waits for the window it opens. The seq must be that
    // of the restaurant this merchant runs, or the new dish would not be listed.
    void hostCall(page, 'index', 'open', 'view-food', 'view-food', { extras: { seq: 1 } });
    const shop = await windowFrame(page, 'view-food');
    const dish = shop.locator('.vf-dish', { hasText: '延边冷面' });
    await dish.waitFor();
    await expect.poll(() => dish.innerText()).toContain('26.50');
    await dish.tap();
    // Looked up on the page and not in the restaurant's frame, because the pop-up is drawn outside
    // that window.
    const sheet = page.locator('.vf-sheet-body', { hasText: '延边冷面' });
    await sheet.getByText('荞麦面配牛肉汤，酸甜爽口。').waitFor();
    const img = sheet.locator('.vf-sheet-dish img');
    // The thumbnail's name has the size put before the extension: a.png becomes a_200x200.png.
    // replace changes the first dot only, so this works for names with a single dot.
    await expect.poll(() => img.getAttribute('src')).toContain(`shop_item/thumb/${stored.shopItemImage.replace('.', '_200x200.')}`);
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBe(200);
    await sheet.getByText('辣度').waitFor();
    await sheet.getByText('[必选]').waitFor();
    // Tried without a choice first: the required group must stop the dish from going into the
    // cart.
    await sheet.getByRole('button', { name: '放进购物篮' }).tap();
    const alert = page.locator('.van-dialog', { hasText: '辣度是必选项' });
    await alert.waitFor();
    await alert.getByRole('button', { name: '确定' }).click();
    // 26.50 plus the surcharge of 1 gives 27.5, so the price follows the chosen option.
    await sheet.getByText('特辣').tap();
    await expect.poll(() => sheet.locator('.vf-sheet-price').innerText()).toContain('27.5');
    await page.waitForTimeout(400); // the sheet's rise, for the picture only
    await screenshot(page, 'app-console-dish');
  });
});
