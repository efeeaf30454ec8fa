// The day's figures for operators, and the order board's filtered list as a spreadsheet.
import ExcelJS from 'exceljs';
import type { Api } from '../../lib/http';
import { Form, Text } from '../../schemas/fields';
import type { DayStatsAnswer } from '../../schemas/stats';
import { operatorOf, refuse, type AdminContext } from './shared';
import { STATE_NAMES } from './orders';
import { amountDue, lapseUnpaid, UNPAID, type OrderRow } from '../ordering/order-records';
import { yuan } from '../ordering/ordering-core';

/**
 * The codes the export accepts as its type filter, and the keys of byMode in the day's answer. An
 * order with some other code still counts in the day's total but falls under no key of byMode.
 */
const MODES = ['S', 'M', 'C'];
const MODE_NAMES: Record<string, string> = { S: '外卖', M: '超市', C: '跑腿' };
const EXPORT_MAX = 10000;
type Row = OrderRow & { orderRefundState: number };

/**
 * State 3 is the cancelled one. The revenue, cash, online and per-restaurant figures leave such
 * orders out; the order count, byMode and byHour keep them.
 */
const live = (o: Row) => o.orderState !== 3;
/** Money the day brought: cash on delivery and online payments made, of orders not cancelled. */
const earning = (o: Row) => live(o) && (o.orderPayType === 0 || o.orderPayDate !== UNPAID);

/** A spreadsheet cell as text that no spreadsheet runs as a formula. */
export const safeCell = (v: string) => (/^[=+\-@\t\r]/.test(v) ? `'${v}` : v);
/**
 * Quotes a field only when it holds a comma, a quote or a line break, and doubles inner quotes:
 * a"b becomes "a""b". It runs after safeCell, so an added apostrophe ends up inside the quotes.
 */
const csvCell = (v: string) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);

export default async function adminStatsRoutes(api: Api, { deps }: AdminContext): Promise<void> {
  const { kdb } = deps;
  // A missing or empty day means today by the service clock. Since just digits and hyphens pass
  // the pattern, no LIKE wildcard can reach the query through it.
  const dayOf = (v: unknown) => {
    const day = String(v ?? '') || deps.clock.dateTime().slice(0, 10);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(400, '日期格式不正确');
    return day;
  };

  api.get('/stats/day', { schema: { querystring: Form({ day: Text('日期') }) } }, async (req): Promise<DayStatsAnswer> => {
    operatorOf(req);
    // Awaited before the select below, so that the figures are read after unpaid orders have been
    // dealt with.
    await lapseUnpaid(kdb, deps.clock.dateTime());
    const day = dayOf(req.query.day);
    // The space before the wildcard ties the match to a full date followed by a time, which relies
    // on orderRegDate being text such as 2026-06-30 15:20:00.
    const rows = (await kdb.selectFrom('member_order').selectAll().where('orderRegDate', 'like', `${day} %`).execute()) as unknown as Row[];
    // Adds the raw amounts and formats once at the end, so no formatted text enters the
    // arithmetic.
    const sum = (list: Row[]) => yuan(list.reduce((s, o) => s + amountDue(o), 0));
    const byHour = Array.from({ length: 24 }, () => 0);
    // Characters 11 and 12 of the registration time are the hour: 2026-06-30 15:20:00 adds one to
    // byHour[15].
    for (const o of rows) byHour[Number(o.orderRegDate.slice(11, 13))]++;
    const refunds = rows.filter((o) => o.orderRefundState > 0);
    // Per restaurant, for settlement: the food lines of the day's orders that were not cancelled.
    const lines = rows.length
      ? await kdb
          .selectFrom('order_detail_food')
          .select(['orderSeq', 'shopSeq', 'shopName', 'orderDetailNum', 'unitPrice'])
          .where(
            'orderSeq',
            'in',
            rows
              .filter(live)
              .map((o) => o.orderSeq)
              .concat([0]),
          )
          .execute()
      : [];
    // Groups the food lines by restaurant. The Set counts an order once however many lines it has:
    // lines of 2 × 1200 and 1 × 500 from one order give 2900 fen and one order. The 0 added to the
    // id list above keeps that list from being empty when all the day's orders are cancelled.
    const shops = new Map<number, { shopSeq: number; shopName: string; orders: Set<number>; fen: number }>();
    for (const l of lines) {
      const s = shops.get(l.shopSeq) ?? { shopSeq: l.shopSeq, shopName: l.shopName, orders: new Set<number>(), fen: 0 };
      s.orders.add(l.orderSeq);
      s.fen += l.unitPrice * l.orderDetailNum;
      shops.set(l.shopSeq, s);
    }
    // byState is indexed by orderState, so its order is that of STATE_NAMES. refundAmount sums the
    // full amount due of orders with a refund state above 0, cancelled or not.
    return {
      ResultState: true,
      ResultMessage: '',
      day,
      orders: rows.length,
      byMode: Object.fromEntries(MODES.map((m) => [m, rows.filter((o) => o.orderOrderMode === m).length])),
      byState: STATE_NAMES.map((_, i) => rows.filter((o) => o.orderState === i).length),
      revenue: sum(rows.filter(earning)),
      cashOnDelivery: sum(rows.filter((o) => live(o) && o.orderPayType === 0)),
      paidOnline: sum(rows.filter((o) => live(o) && o.orderPayType === 1 && o.orderPayDate !== UNPAID)),
      cancelled: rows.filter((o) => !live(o)).length,
      refunds: refunds.length,
      refundAmount: sum(refunds),
      byHour,
      shops: [...shops.values()]
        .sort((a, b) => a.shopSeq - b.shopSeq)
        .map((s) => ({ shopSeq: s.shopSeq, shopName: s.shopName, orders: s.orders.size, amount: yuan(s.fen) })),
    };
  });

  const exportFilter = Form({ mode: Text('订单类型'), state: Text('订单状态'), day: Text('日期'), number: Text('订单号'), format: Text('格式') });
  api.get('/orders/export', { schema: { querystring: exportFilter } }, async (req, reply) => {
    operatorOf(req);
    await lapseUnpaid(kdb, deps.clock.dateTime());
    const q = req.query;
    const format = String(q.format ?? 'xlsx');
    if (format !== 'xlsx' && format !== 'csv') refuse(400, '导出格式只能是 xlsx 或 csv');
    // The board's own filters, checked as the board checks them.
    const mode = String(q.mode ?? '');
    if (mode !== '' && !MODES.includes(mode)) refuse(400, '订单类型不正确');
    const state = String(q.state ?? '');
    if (state !== '' && !/^[0-3]$/.test(state)) refuse(400, '订单状态不正确');
    const day = String(q.day ?? '');
    if (day !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(day)) refuse(400, '日期格式不正确');
    // Matched anywhere within the order number, so a few digits are enough; 20 is the longest
    // accepted.
    const number = String(q.number ?? '').trim();
    if (number !== '' && !/^\d{1,20}$/.test(number)) refuse(400, '订单号只能是数字');
    const rows = (await kdb
      .selectFrom('member_order')
      .selectAll()
      .$if(mode !== '', (b) => b.where('orderOrderMode', '=', mode))
      .$if(state !== '', (b) => b.where('orderState', '=', Number(state)))
      .$if(day !== '', (b) => b.where('orderRegDate', 'like', `${day} %`))
      .$if(number !== '', (b) => b.where('orderNumber', 'like', `%${number}%`))
      .orderBy('orderSeq', 'desc')
      .limit(EXPORT_MAX + 1)
      .execute()) as unknown as Row[];
    // The query asks for one row beyond the cap, which tells a full export from an overflowing
    // one: 10000 rows pass, 10001 are refused rather than cut short.
    if (rows.length > EXPORT_MAX) refuse(400, `导出不能超过${EXPORT_MAX}条订单，请缩小筛选范围`);
    // One query over the distinct member ids instead of one per order. An order whose member is
    // not found gets empty name and phone cells.
    const members = new Map(
      (rows.length
        ? await kdb
            .selectFrom('member')
            .select(['memberSeq', 'memberName', 'memberHphone'])
            .where('memberSeq', 'in', [...new Set(rows.map((o) => o.memberSeq))])
            .execute()
        : []
      ).map((m) => [m.memberSeq, m]),
    );
    // The amount must stay the eleventh column: the workbook code below picks it by index 10 and
    // formats column 11, and the widths go by position too.
    const head = ['订单号', '类型', '状态', '下单时间', '会员', '会员手机', '收货电话', '地址', '支付方式', '已支付', '合计（元）'];
    const body = rows.map((o) => [
      o.orderNumber,
      MODE_NAMES[o.orderOrderMode] ?? o.orderOrderMode,
      STATE_NAMES[o.orderState] ?? String(o.orderState),
      o.orderRegDate,
      members.get(o.memberSeq)?.memberName ?? '',
      members.get(o.memberSeq)?.memberHphone ?? '',
      o.orderHphone,
      o.orderAddress,
      o.orderPayType === 0 ? '货到付款' : '网上支付',
      o.orderPayDate !== UNPAID ? '是' : '否',
      yuan(amountDue(o)),
    ]);
    // Sums every exported row, so cancelled orders that pass the filter are part of this total.
    const total = ['合计', `${rows.length}单`, '', '', '', '', '', '', '', '', yuan(rows.reduce((s, o) => s + amountDue(o), 0))];
    const name = `orders-${day || 'all'}`;
    if (format === 'csv') {
      // A byte order mark, so spreadsheet programs read the text as UTF-8.
      const text = '\uFEFF' + [head, ...body, total].map((r) => r.map((c) => csvCell(safeCell(c))).join(',')).join('\r\n') + '\r\n';
      return reply.header('content-type', 'text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}.csv"`).send(text);
    }
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('订单');
    sheet.addRow(head).font = { bold: true };
    // The first ten cells go in as guarded text, while the amount becomes a number so that a
    // spreadsheet can calculate with it.
    for (const r of body) sheet.addRow([...r.slice(0, 10).map(safeCell), Number(r[10])]);
    const t = sheet.addRow([...total.slice(0, 10), Number(total[10])]);
    t.font = { bold: true };
    // As a number 12.50 is just 12.5; this format shows both decimals again.
    sheet.getColumn(11).numFmt = '0.00';
    sheet.columns.forEach((c, i) => (c.width = [24, 8, 8, 20, 12, 14, 14, 36, 10, 8, 12][i]));
    const buffer = Buffer.from(await book.xlsx.writeBuffer());
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${name}.xlsx"`)
      .send(buffer);
  });
}
