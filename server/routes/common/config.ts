// The operators' configuration and the service notices.
import type { Deps } from '../../app';
import type { Api } from '../../lib/http';
import { bodyForm, queryForm } from '../../schemas/fields';
import type { ConfigList, NoticeList } from '../../schemas/common';

export default function commonRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  // The app sends `config` as empty text and takes the whole map.
  const configList = async (): Promise<ConfigList> => kdb.selectFrom('config').select(['key as configKey', 'value as configValue']).orderBy('key').execute();
  app.post('/common/config/value', { schema: bodyForm({}) }, configList);
  app.get('/common/config/value', { schema: queryForm({}) }, configList);

  const noticeList = async (): Promise<NoticeList> =>
    kdb
      .selectFrom('notice')
      .select(['noticeSeq', 'noticeTitle', 'noticeRegDate', 'noticeContent'])
      .where('noticeState', '=', 1)
      .orderBy('noticeRegDate', 'desc')
      .orderBy('noticeSeq', 'desc')
      .execute();
  app.get('/common/notice/list', { schema: queryForm({}) }, noticeList);
  app.post('/common/notice/list', { schema: bodyForm({}) }, noticeList);
}
