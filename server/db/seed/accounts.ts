// Demo accounts, the operators' configuration, notices and service-desk threads.
import type { Deps } from '../../app';
import { hashPassword } from '../../lib/accounts';
import { CENTRE_TEXT } from './town';

/** Every configuration key the app reads, with the values of a normal working day. */
export const DEMO_CONFIG: Record<string, string> = {
  express_switch: '1',
  express_switch_message: '因恶劣天气，配送服务暂停，恢复时间另行通知，给您带来不便敬请谅解。',
  express_mart_local_switch: '1',
  express_mart_local_switch_message: '超市同城配送暂停中，全国快递照常发货。',
  app_user_pop: '0',
  express_local_realtime: '09:00-22:00',
  express_add_center_map: CENTRE_TEXT,
  morning_time_range: '06:00-09:00',
  night_time_range: '21:00-24:00',
  late_time_range: '00:00-02:00',
  dawn_time_range: '02:00-06:00',
  express_morning_basic_price: '6',
  express_day_basic_price: '5',
  express_night_basic_price: '8',
  express_dawn_basic_price: '12',
  express_morning_basic_distance: '3',
  express_day_basic_distance: '3',
  express_night_basic_distance: '3',
  express_dawn_basic_distance: '2',
  express_day_add_price: '2',
  express_add_price: '3',
  mart_weight_basic: '5000',
  mart_weight_add: '1000',
  mart_weight_add_price: '2',
};

/**
 * The content is HTML and goes into the table unchanged. noticeState is left out of the insert, so
 * these notices take the column's default.
 */
const NOTICES: { title: string; date: string; content: string }[] = [
  {
    title: '关于春节期间配送时间调整的通知',
    date: '2024-02-05 10:00:00',
    content:
      '<p>亲爱的用户：</p><p>春节期间（<strong>2月9日至2月17日</strong>），同城配送时间调整为 <strong>10:00-20:00</strong>，全国快递暂停揽收，2月18日起恢复正常。</p><p>祝您新春快乐，阖家幸福！</p><p style="text-align:right">Zebrov运营团队</p>',
  },
  {
    title: '新用户专享：首单立减5元，跑腿服务全城畅享',
    date: '2024-03-01 09:30:00',
    content:
      '<h3>活动内容</h3><ul><li>新注册用户首次下单立减 <strong>5元</strong>；</li><li>跑腿订单每增加一个途经点仅加收 <em>3元</em>；</li><li>超市商品满5公斤以内免收超重费。</li></ul><p>活动时间：3月1日至3月31日。最终解释权归Zebrov所有。</p>',
  },
  {
    title: '系统升级维护公告',
    date: '2024-03-12 22:00:00',
    content:
      '<p>为了给您提供更稳定的服务，我们将于 <strong>3月13日 02:00-05:00</strong> 进行系统升级维护。</p><p>维护期间无法下单和支付，已提交的订单不受影响。</p><ol><li>请提前安排好您的订单；</li><li>如有疑问请拨打客服热线。</li></ol>',
  },
];

/** The configuration rows every town starts from; the operators change them in the console. */
export function seedConfig(deps: Deps): void {
  // INSERT OR REPLACE makes this repeatable, but a second run puts every key of DEMO_CONFIG back
  // to its demo value, over anything changed since. Keys outside that list are not touched. The
  // transaction writes all the keys or none.
  const { db } = deps;
  db.transaction(() => {
    const config = db.prepare('INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(DEMO_CONFIG)) config.run(key, value);
  })();
}

/**
 * Hashes both passwords before opening a transaction, because hashing is awaited while the
 * transaction callback runs synchronously. The rows refer to each other by fixed numbers, so
 * member 1 and manager 1 below must keep theirs.
 */
export async function seedAccounts(deps: Deps): Promise<void> {
  const { db, settings } = deps;
  const memberHash = await hashPassword(settings.demoMemberPassword);
  const managerHash = await hashPassword(settings.demoManagerPassword);
  // Commits on its own, before the next transaction begins; if that one fails, the configuration
  // stays written.
  seedConfig(deps);

  // Notices, accounts and threads are stored together: an error in any statement rolls all of them
  // back.
  db.transaction(() => {
    const notice = db.prepare('INSERT INTO notice (noticeTitle, noticeContent, noticeRegDate) VALUES (?, ?, ?)');
    for (const n of NOTICES) notice.run(n.title, n.content, n.date);

    // The number 1 is given explicitly because the questions and suggestions further down are
    // written for memberSeq 1.
    db.prepare(
      `INSERT INTO member (memberSeq, memberID, memberName, memberHphone, memberEmail, memberBirthday, memberGender, memberPassword, memberRegDate)
       VALUES (1, 'demo', '张小明', '13800000001', 'demo@zebrov.cn', '1990-05-20', 1, ?, '2024-01-10 12:00:00')`,
    ).run(memberHash);

    // Columns not listed, such as managerState and managerReview, are left to their defaults. The
    // account's ability to sign in may therefore depend on what the migrations set there.
    db.prepare(
      `INSERT INTO manager (managerSeq, managerID, managerName, managerPosition, managerEmail, managerHphone,
         managerDepartment, managerMemo, managerPhone, managerPassword, shopAuthority, shopSeq, managerRegDate)
       VALUES (1, 'shop001', '李老板', '店长', 'shop001@zebrov.cn', '13900000001',
         '川味小馆', '延吉市人民路1001号', '0433-8888-1001', ?, 1, 1, '2024-01-05 09:00:00')`,
    ).run(managerHash);
    // Gives manager 1 two shops, though the row above names only shop 1. Neither shop is created
    // here, so both numbers have to agree with the shops seeded elsewhere.
    const owns = db.prepare('INSERT INTO manager_shop (managerSeq, shopSeq) VALUES (?, ?)');
    owns.run(1, 1);
    owns.run(1, 2);

    const ask = db.prepare(
      `INSERT INTO member_customer_admin (memberSeq, memberCustomerAdminQuestion, memberCustomerAdminAnswer, memberCustomerAdminRegDate, memberCustomerAdminReplyDate)
       VALUES (1, ?, ?, ?, ?)`,
    );
    ask.run(
      '昨天的订单送到时汤洒了一半，可以退款吗？',
      '非常抱歉给您带来不便！已为您退回该订单的配送费，款项将在1-3个工作日内原路返回。',
      '2024-03-02 19:12:00',
      '2024-03-02 19:40:00',
    );
    ask.run('网上支付可以用支付宝吗？', '可以的，确认订单后选择“网上支付”，即可选择微信支付或支付宝。', '2024-03-05 11:02:00', '2024-03-05 11:30:00');
    // Empty strings for the answer and the reply date leave this thread open; the columns do not
    // take null.
    ask.run('跑腿可以帮忙取快递吗？', '', '2024-03-10 08:45:00', '');

    const shopAsk = db.prepare(
      `INSERT INTO shop_customer (managerSeq, shopCustomerQuestion, shopCustomerAnswer, shopCustomerRegDate, shopCustomerReplyDate)
       VALUES (1, ?, ?, ?, ?)`,
    );
    shopAsk.run('店铺的营业时间怎么修改？', '请将新的营业时间发送给客服，我们会在当天为您更新。', '2024-02-20 14:00:00', '2024-02-20 15:10:00');
    shopAsk.run('想给第二家店开通吃货圈发帖权限。', '', '2024-03-08 16:20:00', '');

    // The arguments are shop, type, question, answer, asked and answered, in that order. The first
    // two are both numbers and easy to swap: run(1, 2, ...) is shop 1 with type 2. The two literal
    // zeros are orderSeq and discoverSeq.
    const suggest = db.prepare(
      `INSERT INTO member_customer_shop (memberSeq, shopSeq, orderSeq, discoverSeq, memberCustomerShopType, memberCustomerShopQuestion,
         memberCustomerShopAnswer, memberCustomerShopRegDate, memberCustomerShopReplyDate)
       VALUES (1, ?, 0, 0, ?, ?, ?, ?, ?)`,
    );
    suggest.run(1, 1, '希望麻辣程度可以选微辣，小孩也能吃。', '谢谢建议，下单时备注“微辣”即可！', '2024-03-01 12:30:00', '2024-03-01 13:00:00');
    suggest.run(1, 0, '吃货圈里的新品水煮鱼看起来很棒，什么时候上架？', '', '2024-03-04 18:05:00', '');
    suggest.run(1, 2, '外卖包装可以再密封一些，路上容易洒。', '已经更换了新的包装盒，感谢反馈。', '2024-03-06 20:15:00', '2024-03-07 09:00:00');
    suggest.run(1, 1, '周末能不能早一点开门？', '', '2024-03-09 10:40:00', '');
    suggest.run(2, 2, '锅包肉的分量很足，就是送达有点慢。', '', '2024-03-11 19:50:00', '');
  })();
}
