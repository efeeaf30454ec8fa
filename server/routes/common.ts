// The operators' configuration and the service notices.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../app';

export default function commonRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  // The app sends `config` as empty text and takes the whole map.
  const configList = async () => db.prepare('SELECT key AS configKey, value AS configValue FROM config ORDER BY key').all();
  app.post('/common/config/value', configList);
  app.get('/common/config/value', configList);

  const noticeList = async () =>
    db
      .prepare(
        `SELECT noticeSeq, noticeTitle, noticeRegDate, noticeContent FROM notice
         WHERE noticeState = 1 ORDER BY noticeRegDate DESC, noticeSeq DESC`,
      )
      .all();
  app.get('/common/notice/list', noticeList);
  app.post('/common/notice/list', noticeList);
}
