// Dish photos: an upright JPEG and its 200x200 thumbnail under generated names, in the picture
// store the app reads (shop_item/ and shop_item/thumb/). The one place that writes them.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { PictureStore } from './picture-store';

export const DISH_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
const FORMATS = new Set(['jpeg', 'png', 'webp']);

/** Why the bytes are no dish photo, or null when they are one. */
export async function dishPhotoProblem(bytes: Buffer): Promise<string | null> {
  if (bytes.length === 0) return '请选择图片';
  if (bytes.length > DISH_PHOTO_MAX_BYTES) return '图片不能超过5MB';
  const meta = await sharp(bytes, { limitInputPixels: 60_000_000 })
    .metadata()
    .catch(() => null);
  return meta?.format && FORMATS.has(meta.format) ? null : '只能上传 JPG、PNG 或 WebP 图片';
}

/** Stores a checked photo; gives the file name the dish record keeps. */
export async function storeDishPhoto(pictures: PictureStore, bytes: Buffer): Promise<string> {
  const base = `dish${Date.now().toString(36)}${randomBytes(6).toString('hex')}`;
  const full = await sharp(bytes, { limitInputPixels: 60_000_000 })
    .rotate()
    .resize(800, 800, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
  const thumb = await sharp(full).resize(200, 200, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
  await pictures.put(`shop_item/${base}.jpg`, full, 'image/jpeg');
  await pictures.put(`shop_item/thumb/${base}_200x200.jpg`, thumb, 'image/jpeg');
  return `${base}.jpg`;
}

/** Removes a photo this module stored; names it did not make are left alone. */
export async function removeDishPhoto(pictures: PictureStore, name: string): Promise<void> {
  const m = /^(dish[0-9a-z]+)\.jpg$/.exec(name);
  if (!m) return;
  await pictures.remove(`shop_item/${name}`).catch(() => {});
  await pictures.remove(`shop_item/thumb/${m[1]}_200x200.jpg`).catch(() => {});
}
