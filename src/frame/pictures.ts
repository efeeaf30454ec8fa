// The app's own pictures (images/zeb) as tables by file name without its extension, each an
// address the build resolves. Each area globs the files it shows, so a page loads only those.

/** A picture table from an eager glob of picture files. */
export function pictureTable(files: Record<string, string>): Readonly<Record<string, string>> {
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]+$/, '');
  return Object.freeze(Object.fromEntries(Object.entries(files).map(([path, url]) => [name(path), url])));
}

/** The placeholders of every area: shown while a picture loads, or where it has none. */
export const placeholders = pictureTable(
  import.meta.glob<string>('../../images/zeb/{food-shop-thumbnail,mart-item-thumbnail,loading-square,loading-rectangle,banner-placeholder}.svg', {
    eager: true,
    import: 'default',
  }),
);
