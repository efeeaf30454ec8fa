// Courier companies of national delivery.
import type { Deps } from '../../app';
import type { Api } from '../../lib/http';
import { queryForm } from '../../schemas/fields';
import type { ExpressCompany } from '../../schemas/map';

/**
 * Registers a single read-only route that answers with every courier company, unpaged.
 */
export default async function expressRoutes(app: Api, { kdb }: Deps): Promise<void> {
  // Companies sharing a sort value fall back to seq order, which keeps the list the same from call
  // to call.
  app.get('/express/company/list', { schema: queryForm({}) }, async (): Promise<ExpressCompany[]> =>
    kdb
      .selectFrom('express_company')
      .select(['expressCompanySeq', 'expressCompanyName', 'expressCompanyDefault'])
      .orderBy('expressCompanySort')
      .orderBy('expressCompanySeq')
      .execute(),
  );
}
