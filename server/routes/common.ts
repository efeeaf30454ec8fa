// The operators' configuration and the service notices.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';

export default function commonRoutes(app: FastifyInstance, deps: Deps): void {
  const { kdb } = deps;

  // The app sends `config` as empty text and takes the whole map.
  const configList = async () => kdb.selectFrom('config').select(['key as configKey', 'value as configValue']).orderBy('key').execute();
  app.post('/common/config/value', configList);
  app.get('/common/config/value', configList);

  const noticeList = async () =>
    kdb
      .selectFrom('notice')
      .select(['noticeSeq', 'noticeTitle', 'noticeRegDate', 'noticeContent'])
      .where('noticeState', '=', 1)
      .orderBy('noticeRegDate', 'desc')
      .orderBy('noticeSeq', 'desc')
      .execute();
  app.get('/common/notice/list', noticeList);
  app.post('/common/notice/list', noticeList);
}
