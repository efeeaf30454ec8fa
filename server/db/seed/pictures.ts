// Pictures of the demo town, drawn from SVG: a coloured tile with a simple shape and a short
// label. Each picture is written as the original and, where the client asks for one, the
// thumbnail that the image address rule names (a.jpg -> thumb/a_200x200.jpg).
import sharp from 'sharp';
import type { PictureStore } from '../../lib/picture-store';

/**
 * SHAPES is a record over this type, so a name added here does not compile until it has a drawing
 * there.
 */
export type Shape =
  'shop' | 'bowl' | 'plate' | 'cup' | 'cake' | 'skewer' | 'beer' | 'sushi' | 'pizza' | 'dumpling' | 'box' | 'bottle' | 'bag' | 'jar' | 'tag' | 'banner';

/**
 * One picture to draw, described by data alone so that seeders can collect it inside a
 * transaction. Folder plus file identifies it: drawPictures keeps one entry for each such path.
 */
export interface Picture {
  /** Folder under the upload directory, with its slash: 'shop/'. */
  folder: string;
  /** File name: 'shop01.jpg'. */
  file: string;
  shape: Shape;
  /** Hue of the tile, 0..359. */
  hue: number;
  /** Short Latin label drawn at the bottom (the machine may have no Chinese font). */
  label: string;
  /**
   * Size of the original in pixels. The shape, its position and the label are all scaled from it,
   * so any proportions work.
   */
  width: number;
  height: number;
  /** Thumbnail size marker and size, when the client shows this picture in lists. */
  thumb?: { marker: string; width: number; height: number };
}

/** The thumbnail's path under the upload directory: folder/thumb/name with the marker before the first dot. */
export function thumbPath(folder: string, file: string, marker: string): string {
  const dot = file.indexOf('.');
  // The slice from the dot on keeps the dot itself: discover01.jpg with _200x200 becomes
  // discover01_200x200.jpg. With two dots the marker goes before the first, so a.b.jpg gives
  // a_200x200.b.jpg; a name without a dot gets it at the end.
  const name = dot < 0 ? file + marker : file.slice(0, dot) + marker + file.slice(dot);
  return folder + 'thumb/' + name;
}

/**
 * Each drawing is an SVG fragment on a 100 by 100 grid, which svg() scales and moves into place.
 * White and translucent fills let the tile's hue show through, so one drawing suits any colour. A
 * new fragment should stay within the grid, or it may reach the label or the edge.
 */
const SHAPES: Record<Shape, string> = {
  shop: `<rect x="22" y="40" width="56" height="42" fill="#fff"/><path d="M18 28h64l-4 14H22z" fill="#fff"/>
    <path d="M18 28h11l-1 14h-6zM40 28h10v14H40zM61 28h11l4 14h-6z" fill="rgba(0,0,0,.18)"/><rect x="43" y="56" width="14" height="26" fill="rgba(0,0,0,.25)"/>`,
  bowl: `<path d="M18 48h64c0 18-14 30-32 30S18 66 18 48z" fill="#fff"/><path d="M38 22c-4 6 4 10 0 16M50 20c-4 6 4 10 0 16M62 22c-4 6 4 10 0 16" stroke="#fff" stroke-width="3" fill="none"/>`,
  plate: `<circle cx="50" cy="52" r="30" fill="#fff"/><circle cx="50" cy="52" r="20" fill="rgba(0,0,0,.15)"/><ellipse cx="46" cy="50" rx="12" ry="8" fill="#fff"/>`,
  cup: `<path d="M30 34h40l-5 46H35z" fill="#fff"/><rect x="26" y="28" width="48" height="7" rx="3" fill="#fff"/><path d="M52 28l8-16" stroke="#fff" stroke-width="4"/>`,
  cake: `<rect x="22" y="54" width="56" height="24" rx="3" fill="#fff"/><rect x="30" y="36" width="40" height="18" rx="3" fill="rgba(255,255,255,.8)"/><rect x="48" y="22" width="4" height="14" fill="#fff"/>`,
  skewer: `<path d="M24 80L76 20M36 84L84 30" stroke="#fff" stroke-width="3"/><circle cx="42" cy="60" r="7" fill="#fff"/><circle cx="54" cy="46" r="7" fill="#fff"/><circle cx="58" cy="62" r="7" fill="#fff"/><circle cx="70" cy="48" r="7" fill="#fff"/>`,
  beer: `<rect x="28" y="32" width="34" height="48" rx="4" fill="#fff"/><path d="M62 42h8a6 6 0 0 1 6 6v14a6 6 0 0 1-6 6h-8" stroke="#fff" stroke-width="5" fill="none"/><circle cx="34" cy="30" r="7" fill="#fff"/><circle cx="46" cy="27" r="8" fill="#fff"/><circle cx="57" cy="30" r="7" fill="#fff"/>`,
  sushi: `<rect x="22" y="44" width="24" height="28" rx="6" fill="#fff"/><rect x="54" y="44" width="24" height="28" rx="6" fill="#fff"/><rect x="22" y="52" width="24" height="8" fill="rgba(0,0,0,.3)"/><rect x="54" y="52" width="24" height="8" fill="rgba(0,0,0,.3)"/>`,
  pizza: `<path d="M50 18L82 76Q50 90 18 76z" fill="#fff"/><circle cx="48" cy="50" r="5" fill="rgba(0,0,0,.2)"/><circle cx="40" cy="68" r="5" fill="rgba(0,0,0,.2)"/><circle cx="60" cy="66" r="5" fill="rgba(0,0,0,.2)"/>`,
  dumpling: `<path d="M18 62Q50 14 82 62Q50 78 18 62z" fill="#fff"/><path d="M34 46l4 6M44 40l3 7M56 40l-3 7M66 46l-4 6" stroke="rgba(0,0,0,.2)" stroke-width="3"/>`,
  box: `<path d="M20 36l30-14 30 14v34L50 84 20 70z" fill="#fff"/><path d="M20 36l30 14 30-14M50 50v34" stroke="rgba(0,0,0,.2)" stroke-width="3" fill="none"/>`,
  bottle: `<rect x="42" y="14" width="16" height="12" fill="#fff"/><path d="M36 34q0-8 14-8t14 8v44a4 4 0 0 1-4 4H40a4 4 0 0 1-4-4z" fill="#fff"/><rect x="36" y="50" width="28" height="14" fill="rgba(0,0,0,.15)"/>`,
  bag: `<path d="M24 36h52l-4 46H28z" fill="#fff"/><path d="M38 36v-6a12 12 0 0 1 24 0v6" stroke="#fff" stroke-width="4" fill="none"/>`,
  jar: `<rect x="30" y="22" width="40" height="10" rx="2" fill="#fff"/><rect x="26" y="34" width="48" height="48" rx="8" fill="#fff"/><rect x="32" y="48" width="36" height="16" fill="rgba(0,0,0,.15)"/>`,
  tag: `<path d="M16 30h52l16 20-16 20H16z" fill="#fff"/><circle cx="70" cy="50" r="5" fill="rgba(0,0,0,.25)"/>`,
  banner: `<circle cx="24" cy="50" r="16" fill="#fff"/><rect x="46" y="36" width="40" height="8" rx="4" fill="#fff"/><rect x="46" y="54" width="28" height="8" rx="4" fill="rgba(255,255,255,.7)"/>`,
};

/**
 * Lays out the tile from its shorter side, so wide and square pictures keep the same look. For 800
 * by 600 the shape is 432 wide, at x 184 and y 84 - 36 = 48, and the label is 54 high. The shape
 * sits 6% of the height above the middle to leave room for the label.
 */
function svg(p: Picture): string {
  const size = Math.min(p.width, p.height) * 0.72;
  const x = (p.width - size) / 2;
  const y = (p.height - size) / 2 - p.height * 0.06;
  const font = Math.round(Math.min(p.width, p.height) * 0.09);
  // These characters would break the SVG markup, so they are dropped, not escaped: "A&B" is drawn
  // as "AB".
  const label = p.label.replace(/[<>&"]/g, '');
  // The gradient ends 35 degrees further round the colour circle, wrapped at 360: hue 340 ends at
  // 15.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${p.hue},70%,62%)"/><stop offset="1" stop-color="hsl(${(p.hue + 35) % 360},65%,45%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <g transform="translate(${x} ${y}) scale(${size / 100})">${SHAPES[p.shape]}</g>
  <text x="50%" y="${p.height - font * 0.9}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${font}"
    font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>
</svg>`;
}

/** Writes every picture (and its thumbnail) to the picture store. */
export async function drawPictures(store: PictureStore, pictures: Picture[]): Promise<void> {
  // Keeps one picture per path, the last one given. Otherwise two concurrent writes could race for
  // the same file.
  const unique = new Map(pictures.map((p) => [p.folder + p.file, p]));
  // Pictures are drawn concurrently and finish in no fixed order. The first failure rejects the
  // whole call, though others already started may still be written.
  await Promise.all(
    [...unique.values()].map(async (p) => {
      // Original and thumbnail are both rendered from this one SVG, so the thumbnail does not pass
      // through JPEG compression twice.
      const source = Buffer.from(svg(p));
      await store.put(p.folder + p.file, await sharp(source).jpeg({ quality: 82 }).toBuffer(), 'image/jpeg');
      if (p.thumb) {
        // `cover` fills the thumbnail and crops what sticks out: 800 by 600 shrinks to about 267
        // by 200, then loses some 33 pixels on each side. The centred shape stays in view.
        const thumb = await sharp(source).resize(p.thumb.width, p.thumb.height, { fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
        // Within one picture the original is stored first, so a thumbnail is not written when
        // storing its original failed.
        await store.put(thumbPath(p.folder, p.file, p.thumb.marker), thumb, 'image/jpeg');
      }
    }),
  );
}
