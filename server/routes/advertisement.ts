// Banners of the discover feed.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';
import { fields, int, text } from '../lib/http';

export default async function advertisementRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  const list = db.prepare(`SELECT advertisementSeq, advertisementTitle, advertisementImage, advertisementLink FROM advertisement
    WHERE advertisementVisible = 1 AND advertisementPosition = ? AND advertisementType = ? ORDER BY advertisementSort, advertisementSeq`);
  app.get('/advertisement/discover/list', async (req) => {
    const f = fields(req);
    const type = (text(f, 'type') ?? 'AU').trim() || 'AU';
    return list.all(int(f, 'position') ?? 0, type.slice(0, 10));
  });
}
