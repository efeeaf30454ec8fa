// Courier companies of national delivery.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';

/**
 * Reads the whole company table in one query, by sort value and then by key, so that equal sort
 * values keep a fixed order.
 */
export default async function expressRoutes(app: FastifyInstance, { kdb }: Deps): Promise<void> {
  app.get('/express/company/list', async () =>
    kdb.selectFrom('express_company').select(['expressCompanySeq', 'expressCompanyName', 'expressCompanyDefault']).orderBy('expressCompanySort').orderBy('expressCompanySeq').execute(),
  );
}
