// Banners of the discover feed.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import { fields, int, text } from '../lib/http';

export default async function advertisementRoutes(app: FastifyInstance, { kdb }: Deps): Promise<void> {
  app.get('/advertisement/discover/list', async (req) => {
    const f = fields(req);
    // A blank type counts as 'AU', just like a missing one.
    const type = (text(f, 'type') ?? 'AU').trim() || 'AU';
    // The type is cut to ten characters before it is compared, a missing position means 0, and the
    // sequence number settles the order of banners with equal sort values.
    return kdb
      .selectFrom('advertisement')
      .select(['advertisementSeq', 'advertisementTitle', 'advertisementImage', 'advertisementLink'])
      .where('advertisementVisible', '=', 1)
      .where('advertisementPosition', '=', int(f, 'position') ?? 0)
      .where('advertisementType', '=', type.slice(0, 10))
      .orderBy('advertisementSort')
      .orderBy('advertisementSeq')
      .execute();
  });
}
