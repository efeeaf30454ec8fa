// Console configuration and notices. Every key is checked by its form before anything is saved.
import type { Transaction } from 'kysely';
import { onPostgres, type Kdb } from '../../db/kysely';
import type { Database } from '../../db/schema';
import DOMPurify from 'isomorphic-dompurify';
import type { Api } from '../../lib/http';
import { Form, LongText, NO_CONTROLS_BUT_LINES, Text, Type, type Static } from '../../schemas/fields';
import { NoticeRow, type ConfigAnswer, type NoticeAnswer, type NoticePreviewAnswer, type NoticesAnswer } from '../../schemas/console';
import { columnsOf } from '../../lib/records';
import { bodyText, operatorOf, refuse, seqParam, type AdminContext } from './shared';
import { CONFIG_DEFAULTS } from '../ordering/ordering-core';
import { POP_NOTICE_MAX } from '../../schemas/pop-notice';
import { NOTICE_PURIFY } from '../../schemas/notice-rules';
import { FEE_BAND_KEYS, feeBandProblem, type FeeBandKey } from '../../schemas/fee-bands';

/**
 * Takes the trimmed value and answers null when it is acceptable, otherwise the tail of a message.
 * The save route puts the key's caption in front of it.
 */
type Check = (v: string) => string | null;

/**
 * Hours 00 to 23 with two digits, then minutes. The pattern has no anchors of its own, so whoever
 * uses it must add them, as range does.
 */
const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const isSwitch: Check = (v) => (v === '0' || v === '1' ? null : '开关只能是开或关');
/**
 * Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character. An
 * empty text passes, which is how the notice is cleared.
 */
const popMessage: Check = (v) => ([...v].length <= POP_NOTICE_MAX ? null : `不能超过${POP_NOTICE_MAX}个字`);
const message: Check = (v) => ([...v].length <= 200 ? null : '提示文字不能超过200个字');
/**
 * Checks the form only. '23:00-02:00' passes because a band may cross midnight, and '04:00-04:00'
 * passes too; equal ends and overlaps are left to feeBandProblem. 24:00 is accepted as an end but
 * not as a start.
 */
const range: Check = (v) => (new RegExp(`^${TIME}-(?:${TIME}|24:00)$`).test(v) ? null : '时段格式为 HH:MM-HH:MM');
/**
 * '12' and '12.5' pass; '-1', '.5', '12.345' and an empty text do not, so a price cannot be
 * cleared through the console.
 */
const yuanAmount: Check = (v) => (/^\d{1,4}(\.\d{1,2})?$/.test(v) ? null : '金额为0~9999.99元');
const km: Check = (v) => (/^\d{1,3}(\.\d{1,2})?$/.test(v) ? null : '距离为0~999.99公里');
/**
 * Builds the check for whole grams. With positive set, '0' is refused too: the free weight may be
 * zero, the excess unit may not.
 */
const grams =
  (positive: boolean): Check =>
  (v) =>
    /^\d{1,7}$/.test(v) && (!positive || Number(v) > 0) ? null : positive ? '重量为大于0的整数克' : '重量为整数克';
/**
 * Longitude comes first. The pattern alone would let 999 through, so the numbers are compared with
 * 180 and 90 afterwards. '125.3,43.8' passes, while '43.8,125.3' fails because the second part
 * takes at most two digits before the point.
 */
const point: Check = (v) => {
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(v);
  return m && Math.abs(Number(m[1])) <= 180 && Math.abs(Number(m[2])) <= 90 ? null : '坐标格式为 经度,纬度';
};

/** The keys the console edits, with their captions for messages and the audit. */
export const CONFIG_KEYS: Record<string, { label: string; check: Check }> = {
  express_switch: { label: '配送开关', check: isSwitch },
  express_switch_message: { label: '配送暂停提示', check: message },
  express_mart_local_switch: { label: '超市同城配送开关', check: isSwitch },
  express_mart_local_switch_message: { label: '超市同城配送暂停提示', check: message },
  app_user_pop: { label: '服务公告弹窗', check: isSwitch },
  // Empty: the app shows its built-in notice.
  app_user_pop_message: { label: '服务公告内容', check: popMessage },
  express_local_realtime: { label: '同城即时配送时间', check: range },
  express_add_center_map: { label: '城区中心坐标', check: point },
  morning_time_range: { label: '早间时段', check: range },
  night_time_range: { label: '夜间时段', check: range },
  late_time_range: { label: '深夜时段', check: range },
  dawn_time_range: { label: '凌晨时段', check: range },
  express_morning_basic_price: { label: '早间起步价', check: yuanAmount },
  express_day_basic_price: { label: '日间起步价', check: yuanAmount },
  express_night_basic_price: { label: '夜间起步价', check: yuanAmount },
  express_dawn_basic_price: { label: '凌晨起步价', check: yuanAmount },
  express_morning_basic_distance: { label: '早间起步距离', check: km },
  express_day_basic_distance: { label: '日间起步距离', check: km },
  express_night_basic_distance: { label: '夜间起步距离', check: km },
  express_dawn_basic_distance: { label: '凌晨起步距离', check: km },
  express_day_add_price: { label: '每公里加价', check: yuanAmount },
  express_add_price: { label: '每增加一个地点加价', check: yuanAmount },
  mart_weight_basic: { label: '免费重量', check: grams(false) },
  mart_weight_add: { label: '超重计费单位', check: grams(true) },
  mart_weight_add_price: { label: '每单位超重加价', check: yuanAmount },
};

const MAX_TITLE = 100;
/**
 * Compared with the raw markup's length in UTF-16 units, tags included, unlike the title, which is
 * counted in code points after trimming.
 */
const MAX_CONTENT = 20000;

/** Notice markup as it may be stored and shown: formatting only, no scripts, handlers or frames. */
export function cleanNotice(html: string): string {
  // Preview and save both go through here with the same rules, which is what keeps a previewed
  // draft equal to the stored one.
  return DOMPurify.sanitize(html, NOTICE_PURIFY);
}

const noticeParams = Form({ seq: Text('公告') });
const noticeBody = Form({ title: Text('公告标题'), content: LongText('公告内容') });

export default async function adminConfigRoutes(api: Api, { deps, audit }: AdminContext): Promise<void> {
  const { kdb } = deps;

  api.get('/config', { schema: { querystring: Form({}) } }, async (req): Promise<ConfigAnswer> => {
    operatorOf(req);
    // The query is limited to the keys in CONFIG_KEYS, so other rows of the config table are not
    // sent to the console.
    const stored = new Map(
      (await kdb.selectFrom('config').select(['key', 'value']).where('key', 'in', Object.keys(CONFIG_KEYS)).execute()).map((r) => [r.key, r.value]),
    );
    const values: Record<string, string> = {};
    // A stored empty string wins over the default, because ?? falls through on null and undefined
    // only. An emptied notice text therefore stays empty here.
    for (const key of Object.keys(CONFIG_KEYS)) values[key] = stored.get(key) ?? CONFIG_DEFAULTS[key] ?? '';
    return { ResultState: true, ResultMessage: '', values };
  });

  // Each value is left to its key's own check, which names the key in its message.
  api.post('/config', { schema: { body: Form({ values: Type.Record(Type.String(), Type.Unknown(), { title: '配置' }) }) } }, async (req) => {
    const actor = operatorOf(req);
    const given: unknown = req.body.values;
    if (!given || typeof given !== 'object' || Array.isArray(given)) refuse(400, '没有要保存的配置');
    const values: Record<string, string> = {};
    for (const [key, raw] of Object.entries(given as Record<string, unknown>)) {
      const rule = CONFIG_KEYS[key];
      if (!rule) refuse(400, `未知的配置项 ${key}`);
      // Numbers are taken as well as text, so 5 is saved as '5'. Null, booleans, lists and records
      // are refused before String could turn them into something that looks like a value.
      if (typeof raw !== 'string' && typeof raw !== 'number') refuse(400, `${rule.label}：格式不正确`);
      const value = String(raw).trim();
      if (!NO_CONTROLS_BUT_LINES.test(value)) refuse(400, `${rule.label}：格式不正确`);
      const problem = rule.check(value);
      // The first bad key ends the request before the transaction opens, so good keys posted
      // beside it are not saved either.
      if (problem) refuse(400, `${rule.label}：${problem}`);
      values[key] = value;
    }
    if (!Object.keys(values).length) refuse(400, '没有要保存的配置');
    // The bands are checked against each other as they would stand after this save.
    if (FEE_BAND_KEYS.some((k) => k in values)) {
      const stored = new Map(
        (await kdb.selectFrom('config').select(['key', 'value']).where('key', 'in', FEE_BAND_KEYS).execute()).map((r) => [r.key, r.value]),
      );
      // A posted band wins over the stored one, and that over the default. Posting the morning
      // band alone is thus judged against the three or so bands already in force, and two bands
      // moved in one save are judged in their new places.
      const bands = Object.fromEntries(FEE_BAND_KEYS.map((k) => [k, values[k] ?? stored.get(k) ?? CONFIG_DEFAULTS[k] ?? ''])) as Record<FeeBandKey, string>;
      const problem = feeBandProblem(bands);
      if (problem) refuse(400, problem);
    }
    // The changed values and their audit row commit together; if writing the audit row fails, the
    // values roll back with it.
    await kdb.transaction().execute(async (trx) => {
      // Locked as read, so the audit's "before" is what this save replaced.
      const old = new Map(
        (
          await trx
            .selectFrom('config')
            .select(['key', 'value'])
            .where('key', 'in', Object.keys(values))
            .$if(onPostgres(trx), (q) => q.forUpdate())
            .execute()
        ).map((r) => [r.key, r.value]),
      );
      const before: Record<string, string | null> = {};
      const after: Record<string, string> = {};
      for (const [key, value] of Object.entries(values)) {
        // Null marks a key that had no row yet. It differs from any posted text, so saving a value
        // equal to the default still writes a row and is audited.
        const was = old.get(key) ?? null;
        // Unchanged keys are left out of both records, so a form that posts all its fields is
        // audited for the ones that differ.
        if (was === value) continue;
        before[key] = was;
        after[key] = value;
        // Inserts the key's first row or overwrites the existing one, since a key still on its
        // default may have no row to update.
        await trx
          .insertInto('config')
          .values({ key, value })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
          .execute();
      }
      // A save that changed nothing leaves no audit row.
      if (Object.keys(after).length)
        await audit(
          trx,
          actor,
          '修改配置',
          Object.keys(after)
            .map((k) => CONFIG_KEYS[k].label)
            .join('、'),
          before,
          after,
        );
    });
    // Every open app takes the switches again.
    await deps.events.publish('config', {}, { all: true });
    // Reached after the commit and the publish, so an app that reloads on the event finds the new
    // values. A save without differences publishes and succeeds as well.
    return { ResultState: true, ResultMessage: '' };
  });

  // ---- notices ----

  const noticeColumns = columnsOf(NoticeRow);
  // With lock set, Postgres holds the row until the transaction ends, so the state a caller has
  // checked is the one it changes; on another database the clause is left out. An unknown seq
  // gives undefined, which the callers answer with 404.
  const noticeBySeq = (db: Kdb | Transaction<Database>, seq: number, lock = false) =>
    db
      .selectFrom('notice')
      .select(noticeColumns)
      .where('noticeSeq', '=', seq)
      .$if(lock && onPostgres(db), (q) => q.forUpdate())
      .executeTakeFirst();
  /** The notice as a change inside the transaction just left it. */
  const noticeNow = (trx: Transaction<Database>, seq: number): Promise<NoticeRow> =>
    trx.selectFrom('notice').select(noticeColumns).where('noticeSeq', '=', seq).executeTakeFirstOrThrow();
  // Shared by publishing and editing, and called before either opens its transaction, so a refused
  // field touches no row. It returns the trimmed title and the cleaned content, the forms that are
  // stored.
  const noticeFields = (body: Static<typeof noticeBody>) => {
    const title = bodyText(body, 'title').trim();
    if (title === '') refuse(400, '请填写公告标题');
    if ([...title].length > MAX_TITLE) refuse(400, `公告标题不能超过${MAX_TITLE}个字`);
    const raw = bodyText(body, 'content');
    if (raw.length > MAX_CONTENT) refuse(400, '公告内容太长');
    const content = cleanNotice(raw).trim();
    // Emptiness is judged after cleaning and without tags: '<script>x</script>' cleans to nothing
    // and is refused, and so is content made of a single image, because no text remains.
    if (content.replace(/<[^>]*>/g, '').trim() === '') refuse(400, '请填写公告内容');
    return { title, content };
  };

  // The draft as it would be stored, so the console previews exactly what members will see.
  api.post('/notices/preview', { schema: { body: Form({ content: LongText('公告内容') }) } }, async (req): Promise<NoticePreviewAnswer> => {
    operatorOf(req);
    const raw = bodyText(req.body, 'content');
    // The preview needs no title and does not refuse an empty draft, which comes back as an empty
    // string; just the length limit is shared with saving.
    if (raw.length > MAX_CONTENT) refuse(400, '公告内容太长');
    return { ResultState: true, ResultMessage: '', content: cleanNotice(raw).trim() };
  });

  api.get('/notices', { schema: { querystring: Form({}) } }, async (req): Promise<NoticesAnswer> => {
    operatorOf(req);
    // Withdrawn notices are listed too, so that an operator can publish them again.
    return { ResultState: true, ResultMessage: '', rows: await kdb.selectFrom('notice').select(noticeColumns).orderBy('noticeSeq', 'desc').execute() };
  });

  api.post('/notices', { schema: { body: noticeBody } }, async (req): Promise<NoticeAnswer> => {
    const actor = operatorOf(req);
    const { title, content } = noticeFields(req.body);
    const notice = await kdb.transaction().execute(async (trx) => {
      // State 1 puts the notice in the app's list at once. The generated seq is returned for
      // reading the row back and for the audit.
      const { noticeSeq } = await trx
        .insertInto('notice')
        .values({ noticeTitle: title, noticeContent: content, noticeState: 1, noticeRegDate: deps.clock.dateTime() })
        .returning('noticeSeq')
        .executeTakeFirstOrThrow();
      // Read back instead of assembled from the input, so the answer and the audit show the row as
      // the database holds it.
      const n = await noticeNow(trx, noticeSeq);
      await audit(trx, actor, '发布公告', `公告 #${noticeSeq}`, null, n);
      return n;
    });
    return { ResultState: true, ResultMessage: '', notice };
  });

  api.post('/notices/:seq', { schema: { params: noticeParams, body: noticeBody } }, async (req): Promise<NoticeAnswer> => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const { title, content } = noticeFields(req.body);
    const notice = await kdb.transaction().execute(async (trx) => {
      const before = await noticeBySeq(trx, seq, true);
      if (!before) refuse(404, '公告不存在');
      // State and registration date are not touched, so editing a withdrawn notice does not
      // publish it.
      await trx.updateTable('notice').set({ noticeTitle: title, noticeContent: content }).where('noticeSeq', '=', seq).execute();
      const after = await noticeNow(trx, seq);
      await audit(trx, actor, '修改公告', `公告 #${seq}`, before, after);
      return after;
    });
    return { ResultState: true, ResultMessage: '', notice };
  });

  // Withdrawn (state 0) leaves the app's list; published again it comes back.
  api.post('/notices/:seq/state', { schema: { params: noticeParams, body: Form({ state: Text('公告状态') }) } }, async (req): Promise<NoticeAnswer> => {
    const actor = operatorOf(req);
    const seq = seqParam(req.params.seq);
    const state = bodyText(req.body, 'state');
    // bodyText gives text, so the comparison is with '0' and '1'; Number turns it into the
    // column's value further down.
    if (state !== '0' && state !== '1') refuse(400, '公告状态不正确');
    const notice = await kdb.transaction().execute(async (trx) => {
      const before = await noticeBySeq(trx, seq, true);
      if (!before) refuse(404, '公告不存在');
      // Repeating the current state is a conflict and not a silent success. It tells an operator
      // whose page is stale that someone else was first, and keeps changes from 0 to 0 out of the
      // audit.
      if (before.noticeState === Number(state)) refuse(409, state === '0' ? '该公告已撤回' : '该公告已发布');
      await trx
        .updateTable('notice')
        .set({ noticeState: Number(state) })
        .where('noticeSeq', '=', seq)
        .execute();
      await audit(trx, actor, state === '0' ? '撤回公告' : '重新发布公告', `公告 #${seq}`, { noticeState: before.noticeState }, { noticeState: Number(state) });
      return noticeNow(trx, seq);
    });
    return { ResultState: true, ResultMessage: '', notice };
  });
}
