// Courier companies of national delivery.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';

export default async function expressRoutes(app: FastifyInstance, { db }: Deps): Promise<void> {
  const list = db.prepare('SELECT expressCompanySeq, expressCompanyName, expressCompanyDefault FROM express_company ORDER BY expressCompanySort, expressCompanySeq');
  app.get('/express/company/list', async () => list.all());
}
