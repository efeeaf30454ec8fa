// Banners of the discover feed.
import type { Deps } from '../../app';
import { fields, int, text, type Api } from '../../lib/http';
import { queryForm, IntText, Text } from '../../schemas/fields';
import type { BannerRecord } from '../../schemas/discover';

export default async function advertisementRoutes(app: Api, { kdb }: Deps): Promise<void> {
  app.get(
    '/advertisement/discover/list',
    { schema: queryForm({ position: IntText('广告位置'), type: Text('广告类型') }) },
    async (req): Promise<BannerRecord[]> => {
      const f = fields(req);
      // A missing type and one of nothing but spaces both become AU: the ?? covers the first, the
      // || after trimming the second.
      const type = (text(f, 'type') ?? 'AU').trim() || 'AU';
      // Only visible banners are listed, at position 0 when none is given. Banners with equal
      // advertisementSort are ordered by seq, so the order stays the same between requests.
      return kdb
        .selectFrom('advertisement')
        .select(['advertisementSeq', 'advertisementTitle', 'advertisementImage', 'advertisementLink'])
        .where('advertisementVisible', '=', 1)
        .where('advertisementPosition', '=', int(f, 'position') ?? 0)
        .where('advertisementType', '=', type.slice(0, 10))
        .orderBy('advertisementSort')
        .orderBy('advertisementSeq')
        .execute();
    },
  );
}
