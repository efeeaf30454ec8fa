// The operators' configuration and the service notices.
import type { Deps } from '../../app';
import { formRoute, type Api } from '../../lib/http';
import type { ConfigList, NoticeList } from '../../schemas/common';

export default function commonRoutes(app: Api, deps: Deps): void {
  const { kdb } = deps;

  // The app sends `config` as empty text and takes the whole map.
  const configList = async (): Promise<ConfigList> => kdb.selectFrom('config').select(['key as configKey', 'value as configValue']).orderBy('key').execute();
  formRoute(app, '/common/config/value', {}, configList);

  const noticeList = async (): Promise<NoticeList> =>
    kdb
      .selectFrom('notice')
      .select(['noticeSeq', 'noticeTitle', 'noticeRegDate', 'noticeContent'])
      .where('noticeState', '=', 1)
      .orderBy('noticeRegDate', 'desc')
      .orderBy('noticeSeq', 'desc')
      .execute();
  formRoute(app, '/common/notice/list', {}, noticeList);
}
