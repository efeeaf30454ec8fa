/*
 * Takes dishes through the console routes as a merchant and as an operator, then checks the
 * outcome in the app's own menu and, for photos, on disk. Every test has a new server with its own
 * temporary upload directory, so files can be looked up by path. Menus read by `appMenu` come from
 * the app's route and not the console's, which shows that a change really reaches the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Browser, ensureShop, testServer } from '../../../test/server/test-client';
import { consoleSignIn } from '../../../test/server/console-client';

let app: FastifyInstance;
let uploadDir: string;
beforeEach(async () => {
  uploadDir = mkdtempSync(join(tmpdir(), 'zebrov-dishes-'));
  app = await testServer({ uploadDir });
});
afterEach(async () => app.close());

const appMenu = async (shopSeq: number) => (await new Browser(app).get(`/food/item/list?seq=${shopSeq}`)).json as { shopItemName: string; Subs: any[] }[];
/**
 * Makes a plain one-colour PNG in memory. The default 640 by 480 is not square, so it differs in
 * shape from the 200 by 200 thumbnail expected of it.
 */
const png = (w = 640, h = 480) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();

/**
 * Relies on the shop having at least one category, and takes the first in menu order.
 */
async function firstCategory(c: Awaited<ReturnType<typeof consoleSignIn>>, shopSeq: number) {
  return (await c.get(`/shops/${shopSeq}/menu`)).json.categories[0].shopItemCategorySeq as number;
}

describe('console dishes', () => {
  it('a merchant adds a dish with a photo, edits and removes it, and the app lists each state', async () => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const category = await firstCategory(m, 1);
    const made = (await m.post('/shops/1/dishes', { name: '锅包肉', subName: '酸甜酥脆', price: '38.5', about: '东北名菜。\n现点现做。', category })).json.dish;
    expect(made).toMatchObject({ shopSeq: 1, shopItemName: '锅包肉', shopItemPrice: '38.50', shopAbout: '东北名菜。\n现点现做。', shopItemImage: '' });

    // A PNG goes in and a name ending in .jpg comes out: the upload is converted, as the
    // thumbnail's metadata confirms below.
    const photo = (await m.post(`/dishes/${made.shopItemSeq}/photo`, { image: (await png()).toString('base64') })).json.dish;
    expect(photo.shopItemImage).toMatch(/^dish[0-9a-z]+\.jpg$/);
    // Only the first dot is replaced, so dishabc.jpg becomes dishabc_200x200.jpg.
    const thumb = join(uploadDir, 'shop_item', 'thumb', photo.shopItemImage.replace('.', '_200x200.'));
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 200, height: 200 });
    // Looks through the categories of a freshly fetched menu on each call and gives undefined when
    // the dish is in none of them, which the check after removal depends on.
    const listed = () => appMenu(1).then((cs) => cs.flatMap((c) => c.Subs).find((d) => d.shopItemSeq === made.shopItemSeq));
    expect(await listed()).toMatchObject({ shopItemName: '锅包肉', shopItemPrice: '38.50', shopItemImage: photo.shopItemImage });

    // A second photo replaces the first, whose files go.
    const again = (await m.post(`/dishes/${made.shopItemSeq}/photo`, { image: (await png(300, 300)).toString('base64') })).json.dish;
    // `thumb` still holds the path made from the first photo's name, so its absence shows that the
    // old thumbnail was deleted.
    expect(existsSync(thumb)).toBe(false);
    expect(existsSync(join(uploadDir, 'shop_item', again.shopItemImage))).toBe(true);

    expect(
      (await m.post(`/dishes/${made.shopItemSeq}/edit`, { name: '老式锅包肉', subName: '', price: '40', about: '', category })).json.dish.shopItemPrice,
    ).toBe('40.00');
    expect(await listed()).toMatchObject({ shopItemName: '老式锅包肉', shopItemPrice: '40.00' });
    expect((await m.post(`/dishes/${made.shopItemSeq}/remove`)).json.ResultState).toBe(true);
    expect(await listed()).toBeUndefined();
    // The body is valid, so the 404 comes from the dish having been removed.
    expect((await m.post(`/dishes/${made.shopItemSeq}/edit`, { name: 'x', price: '1', category })).status).toBe(404);
    const actions = (await app.deps.kdb.selectFrom('audit_log').select('action').orderBy('auditSeq').execute()).map((r) => r.action);
    // The first photo is logged as 更换菜品图片 just like its replacement, and the edit refused with 404
    // leaves no row.
    expect(actions).toEqual(['添加菜品', '更换菜品图片', '更换菜品图片', '修改菜品', '删除菜品']);
  });

  // The long texts are one over their limits, 31 characters against 30 and 201 against 200. Price
  // 0 falls below the lowest allowed 0.01, and '12.345' has a decimal too many.
  it.each([
    [{ name: '', price: '10' }, '请填写菜品名称'],
    [{ name: '菜'.repeat(31), price: '10' }, '菜品名称不能超过30个字'],
    [{ name: '凉菜', price: '0' }, '价格为0.01~9999.99元'],
    [{ name: '凉菜', price: '12.345' }, '价格为0.01~9999.99元'],
    [{ name: '凉菜', price: '10', about: '字'.repeat(201) }, '菜品介绍不能超过200个字'],
    [{ name: '凉菜', price: '10', category: 0 }, '请选择菜品分类'],
  ])('refuses %o with its message and adds nothing', async (fields, message) => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const category = await firstCategory(m, 1);
    const before = (await appMenu(1)).flatMap((c) => c.Subs).length;
    // `fields` is spread last so that a case can override the valid category, as the one with
    // category 0 does. The others then fail for their own field alone.
    const r = await m.post('/shops/1/dishes', { category, ...fields });
    expect([r.status, r.json.ResultMessage]).toEqual([400, message]);
    expect((await appMenu(1)).flatMap((c) => c.Subs).length).toBe(before);
  });

  it("refuses another restaurant's category, dish and menu to a merchant", async () => {
    await ensureShop(app, 3);
    const op = await consoleSignIn(app);
    const cat3 = (await op.post('/shops/3/categories', { name: '主食' })).json.category.shopItemCategorySeq;
    expect((await op.post('/shops/3/categories', { name: '主食' })).json.ResultMessage).toBe('该分类已存在');
    const dish3 = (await op.post('/shops/3/dishes', { name: '米饭', price: '2', category: cat3 })).json.dish;
    const m = await consoleSignIn(app, 'shop001', 'manager');
    expect((await m.get('/shops/3/menu')).status).toBe(403);
    // The path names the merchant's own shop, so the shop check passes and the refusal has to come
    // from the category in the body.
    expect((await m.post('/shops/1/dishes', { name: '偷', price: '2', category: cat3 })).json.ResultMessage).toBe('请选择本店的菜品分类');
    // One body carries the fields of all three routes. 'AAAA' is valid base64 but no picture, so a
    // 403 for the photo shows that permission is judged before the image.
    for (const path of ['edit', 'remove', 'photo'])
      expect((await m.post(`/dishes/${dish3.shopItemSeq}/${path}`, { name: 'x', price: '1', category: cat3, image: 'AAAA' })).status).toBe(403);
  });

  it('takes only pictures, of at most 5 MB', async () => {
    const m = await consoleSignIn(app, 'shop001', 'manager');
    const dish = (await m.get('/shops/1/menu')).json.dishes[0];
    // Sends the bytes without a file name or type, so the content alone decides whether it is a
    // picture.
    const send = (image: string) => m.post(`/dishes/${dish.shopItemSeq}/photo`, { image });
    expect((await send(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64'))).json.ResultMessage).toBe('只能上传 JPG、PNG 或 WebP 图片');
    expect((await send(Buffer.from('not a picture at all').toString('base64'))).json.ResultMessage).toBe('只能上传 JPG、PNG 或 WebP 图片');
    expect((await send('')).json.ResultMessage).toBe('请选择图片');
    // Ten bytes over the limit and no picture either; getting the size message shows that the size
    // is checked before the format.
    expect((await send(Buffer.alloc(5 * 1024 * 1024 + 10, 1).toString('base64'))).json.ResultMessage).toBe('图片不能超过5MB');
    expect((await send('@@@')).status).toBe(400);
    // After all these refusals the dish must still have the image name it started with.
    expect((await m.get('/shops/1/menu')).json.dishes[0].shopItemImage).toBe(dish.shopItemImage);
  });
});
