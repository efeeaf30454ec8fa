// The service notice the app shows when the operators set no text of their own; the console
// previews it as the members will see it.
export const POP_NOTICE_TITLE = '亲爱的用户：';
export const POP_NOTICE_BUILT_IN =
  '\n' +
  [
    '由于业务调整，我们将于2017年9月1日暂停Zebrov外卖配送服务。',
    '暂停运营后商户信息将不再更新。',
    '',
    '暂停运营期间我们将重新准备整理规划新版本。',
    '新版本上线日期另行通知。',
    '',
    'Zebrov运营团队',
  ].join('\n') +
  '\n';
/** The longest own text the console saves. */
export const POP_NOTICE_MAX = 500;
