// Account helpers shared by the member, manager and service-desk routes: password hashes,
// SMS codes, field checks and the account records the app stores.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../app';
import { inTurn, TURN, type Kdb } from '../db/kysely';
import { SCRYPT_COST_DEFAULT, SCRYPT_COST_MAX, SCRYPT_COST_MIN } from '../config';
import { accountKey } from './account-key';
import type { SmsOutcome } from './sms';
import { text, fail, memberOf, managerOf, sub, type FieldName } from './http';
import { ManagerRecord, MemberRecord } from '../schemas/accounts';
import { columnsOf } from './records';

// ---------------------------------------------------------------- passwords

const SCRYPT = { r: 8, p: 1, keylen: 64 };
let cost = SCRYPT_COST_DEFAULT;

export function isScryptCost(n: number): boolean {
  return Number.isInteger(n) && n >= SCRYPT_COST_MIN && n <= SCRYPT_COST_MAX && (n & (n - 1)) === 0;
}

/** The cost new hashes are made at; a hash keeps the cost it was made at, so older ones still verify. */
export function setScryptCost(n: number): void {
  if (!isScryptCost(n)) throw new Error(`scrypt cost ${n} is not a power of two from ${SCRYPT_COST_MIN} to ${SCRYPT_COST_MAX}`);
  cost = n;
}

function scryptAsync(password: string, salt: Buffer, keylen: number, o: { N: number; r: number; p: number }): Promise<Buffer> {
  // Room for the cost's own memory (128·N·r bytes) with some to spare.
  const maxmem = Math.max(64 * 1024 * 1024, 256 * o.N * o.r);
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, { ...o, maxmem }, (err, key) => (err ? reject(err) : resolve(key))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const N = cost;
  const key = await scryptAsync(password, salt, SCRYPT.keylen, { ...SCRYPT, N });
  return ['scrypt', N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Compared against when the account is unknown, so a wrong name costs as long as a wrong password.
const dummyHash = () => `scrypt$${cost}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const usable = typeof stored === 'string' && stored.startsWith('scrypt$');
  const parts = (usable ? stored : dummyHash()).split('$');
  if (parts.length !== 6) return false;
  const [, n, r, p, salt, hash] = parts;
  const o = { N: Number(n), r: Number(r), p: Number(p) };
  // Stored parameters are run only within the memory the largest setting takes.
  const whole = Number.isInteger(o.N) && Number.isInteger(o.r) && Number.isInteger(o.p);
  if (!whole || o.N < 2 || (o.N & (o.N - 1)) !== 0 || o.r < 1 || o.N * o.r > SCRYPT_COST_MAX * SCRYPT.r || o.p < 1 || o.p > 16) return false;
  const expected = Buffer.from(hash, 'base64');
  try {
    const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, o);
    return usable && timingSafeEqual(key, expected);
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- field checks

export const PHONE = /^1[3-9]\d{9}$/;
export const EMAIL = /^[^\s@<>"']{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
/** Letters, digits, underscore and Chinese; not only digits and no "@", so it never reads as a phone or e-mail. */
export const ACCOUNT_ID = /^(?!\d+$)[A-Za-z0-9_\u4e00-\u9fa5]{2,20}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 12;

/** A text field, trimmed; empty text when absent. */
export function trimmed<F extends object>(f: F, name: FieldName<F>): string {
  return (text(f, name) ?? '').trim();
}

/** A sequence number field: none when absent or empty, NaN when present but not a positive whole number. */
export function seqField<F extends object>(f: F, name: FieldName<F>): number | null {
  const v: unknown = (f as Record<string, unknown>)[name];
  if (v !== null && typeof v === 'object') return Number.NaN;
  const t = trimmed(f, name);
  if (t === '') return null;
  if (!/^\d{1,15}$/.test(t) || Number(t) <= 0) return Number.NaN;
  return Number(t);
}

export function passwordProblem(password: string, confirm: string | null): string | null {
  if (password === '') return '请填写登录密码';
  if (confirm !== null && password !== confirm) return '确认密码输入错误';
  if ([...password].length < PASSWORD_MIN || [...password].length > PASSWORD_MAX) return `登录密码须为${PASSWORD_MIN}~${PASSWORD_MAX}个字符`;
  return null;
}

export function phoneProblem(phone: string): string | null {
  if (phone === '') return '请输入手机号码';
  if (!PHONE.test(phone)) return '请输入正确的手机号码';
  return null;
}

/** A birthday as the profile sends it: YYYY-MM-DD, or the picker's placeholder / empty for none. */
export function birthdayValue(raw: string, today = new Date()): { value: string } | { problem: string } {
  if (raw === '' || raw.startsWith('选择日期')) return { value: '' };
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(raw);
  if (!m) return { problem: '生日格式不正确' };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return { problem: '生日格式不正确' };
  if (y < today.getFullYear() - 120 || raw > localDate(today)) return { problem: '生日不在有效范围内' };
  return { value: raw };
}

export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** 0, 1 or 2; none when the field is something else. Empty counts as 2 (not given). */
export function genderValue(raw: string): number | null {
  if (raw === '') return 2;
  return /^[012]$/.test(raw) ? Number(raw) : null;
}

export const QUESTION_MAX = 500;

/** A question or suggestion text: required, at most 500 characters. */
export function questionProblem(question: string, what = '提问内容'): string | null {
  if (question === '') return `请填写${what}`;
  if ([...question].length > QUESTION_MAX) return `${what}不能超过${QUESTION_MAX}个字`;
  return null;
}

/** Empty answer: what the account checks give when the session does not hold the account. */
export function sendNone(reply: FastifyReply): FastifyReply {
  return reply.type('application/json; charset=utf-8').send('');
}

// ---------------------------------------------------------------- SMS codes

export type CodePurpose = 'member-login' | 'member-register' | 'member-edit' | 'manager-register';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const CODE_INTERVAL_MS = 60 * 1000;
export const CODE_MAX_TRIES = 5;

function codeHash(phone: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex');
}

export const SMS_FAILED = '短信发送失败，请稍后再试';

/**
 * Sends a fresh code; gives a refusal message when the number asked less than a minute ago or
 * the SMS did not go out. The code is held while it is sent; a failed send puts back what was
 * there before, so neither the code nor the wait counts.
 */
export async function sendCode(deps: Deps, phone: string, purpose: CodePurpose): Promise<string | null> {
  const now = Date.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { phone, purpose, codeHash: codeHash(phone, purpose, code), sentAt: now, expiresAt: now + CODE_TTL_MS, tries: 0 };
  const held = await deps.kdb.transaction().execute(async (trx) => {
    await inTurn(trx, TURN.smsCode, phone);
    const last = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.max('sentAt').as('sentAt'))
      .where('phone', '=', phone)
      .executeTakeFirst();
    const sentAt = last?.sentAt ?? null;
    if (sentAt !== null && now - Number(sentAt) < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - Number(sentAt))) / 1000);
      return { refused: `验证码已发送，请${wait}秒后再重新获取` };
    }
    const before = await trx.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst();
    await trx
      .insertInto('sms_code')
      .values(row)
      .onConflict((oc) => oc.columns(['phone', 'purpose']).doUpdateSet({ codeHash: row.codeHash, sentAt: row.sentAt, expiresAt: row.expiresAt, tries: 0 }))
      .execute();
    await trx
      .deleteFrom('sms_code')
      .where('expiresAt', '<', now - CODE_TTL_MS)
      .execute();
    return { refused: null, before };
  });
  if (held.refused) return held.refused;
  const sent = await deps.sms.send(phone, code).catch((): SmsOutcome => ({ ok: false, reason: 'error' }));
  if (sent.ok) return null;
  // Only this code's row is put back; a newer send in the meantime keeps its own.
  const mine = deps.kdb.updateTable('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('codeHash', '=', row.codeHash);
  const before = held.before;
  if (before) await mine.set({ codeHash: before.codeHash, sentAt: before.sentAt, expiresAt: before.expiresAt, tries: before.tries }).execute();
  else await deps.kdb.deleteFrom('sms_code').where('phone', '=', phone).where('purpose', '=', purpose).where('codeHash', '=', row.codeHash).execute();
  return SMS_FAILED;
}

/**
 * Checks a code and uses it up when right. Gives a refusal message, or none when the code is right.
 * A wrong code counts a try; after the last try the code is void. The try is counted before the
 * code is compared, so guesses sent at once (to several back-end processes) get no more tries.
 */
export async function useCode(db: Kdb, phone: string, purpose: CodePurpose, code: string): Promise<string | null> {
  if (code === '') return '请填写手机验证码';
  const row = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('tries', '<', CODE_MAX_TRIES)
    .returning(['codeHash', 'expiresAt', 'tries'])
    .executeTakeFirst();
  if (!row) return '请先获取手机验证码';
  const voidCode = () => db.updateTable('sms_code').set({ tries: CODE_MAX_TRIES }).where('phone', '=', phone).where('purpose', '=', purpose).execute();
  if (Date.now() > row.expiresAt) {
    await voidCode();
    return '验证码已过期，请重新获取';
  }
  const given = Buffer.from(codeHash(phone, purpose, code), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.codeHash, 'hex'))) {
    return row.tries >= CODE_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确';
  }
  // Spent codes stay as void rows so the one-a-minute limit still sees when the number last asked.
  await voidCode();
  return null;
}

// ---------------------------------------------------------------- finding accounts

/** The member an account text names (user name, mobile number or e-mail), compared in normal form. */
export async function findMember(db: Kdb, typed: string) {
  const key = accountKey(typed);
  if (key === '') return undefined;
  return db
    .selectFrom('member')
    .select(['memberSeq', 'memberPassword', 'memberState'])
    .where((eb) => eb.or([eb('memberIDKey', '=', key), eb('memberHphone', '=', key), eb('memberEmailKey', '=', key)]))
    .orderBy('memberSeq')
    .limit(1)
    .executeTakeFirst();
}

/** The merchant a login name names, compared in normal form. */
export async function findManager(db: Kdb, typed: string) {
  const key = accountKey(typed);
  if (key === '') return undefined;
  return db.selectFrom('manager').select(['managerSeq', 'managerPassword', 'managerState']).where('managerIDKey', '=', key).executeTakeFirst();
}

/** The console operator a login name names, compared in normal form. */
export async function findOperator(db: Kdb, typed: string) {
  const key = accountKey(typed);
  if (key === '') return undefined;
  return db.selectFrom('operator').select(['operatorSeq', 'operatorPassword', 'operatorState']).where('operatorIDKey', '=', key).executeTakeFirst();
}

// ---------------------------------------------------------------- account records

export type { MemberRecord, ManagerRecord };

export const memberColumns = columnsOf(MemberRecord);
export const managerColumns = columnsOf(ManagerRecord, ['Shops']);

/** A member row as the app stores it: a member who never set a user name has an empty one. */
export function toMemberRecord(row: Omit<MemberRecord, 'memberID'> & { memberID: string | null }): MemberRecord {
  return { ...row, memberID: row.memberID ?? '' };
}

/** A merchant row with its restaurants, named. */
export function toManagerRecord(row: Omit<ManagerRecord, 'Shops'>, shops: ManagerRecord['Shops']): ManagerRecord {
  return { ...row, Shops: shops };
}

/** The member record the app stores; none when the account is unknown or stopped. */
export async function memberRecord(db: Kdb, seq: number): Promise<MemberRecord | null> {
  const row = await db.selectFrom('member').select(memberColumns).where('memberSeq', '=', seq).where('memberState', '=', 1).executeTakeFirst();
  return row ? toMemberRecord(row) : null;
}

/** The manager record the app stores, with its restaurants; none when unknown or stopped. */
export async function managerRecord(db: Kdb, seq: number): Promise<ManagerRecord | null> {
  const row = await db.selectFrom('manager').select(managerColumns).where('managerSeq', '=', seq).where('managerState', '=', 1).executeTakeFirst();
  if (!row) return null;
  const shopSeqs = (await db.selectFrom('manager_shop').select('shopSeq').where('managerSeq', '=', seq).orderBy('shopSeq').execute()).map((r) => r.shopSeq);
  const names = new Map<number, string>();
  if (shopSeqs.length) {
    for (const r of await db.selectFrom('shop').select(['shopSeq', 'shopName']).where('shopSeq', 'in', shopSeqs).execute()) names.set(r.shopSeq, r.shopName);
  }
  return toManagerRecord(
    row,
    shopSeqs.map((s) => ({ shopSeq: s, shopName: names.get(s) ?? '' })),
  );
}

/** Whether the catalogue holds the restaurant and has not removed it. */
export async function shopExists(db: Kdb, shopSeq: number): Promise<boolean> {
  const row = await db.selectFrom('shop').select('shopSeq').where('shopSeq', '=', shopSeq).where('shopDelete', '=', '0000-00-00 00:00:00').executeTakeFirst();
  return row !== undefined;
}

/**
 * The account a request names in its record (member[seq] or manager[seq]), checked against the
 * session. Gives the seq, or sends a refusal and gives none.
 */
export function namedAccount<F extends { member?: object } | { manager?: object }>(
  req: FastifyRequest,
  reply: FastifyReply,
  f: F,
  role: FieldName<F> & ('member' | 'manager'),
): number | null {
  const record: { seq?: unknown } = sub(f as Partial<Record<'member' | 'manager', { seq?: unknown }>>, role);
  const named = seqField(record, 'seq');
  if (Number.isNaN(named)) {
    reply.send(fail('账号信息不正确'));
    return null;
  }
  return role === 'member' ? memberOf(req, named, reply) : managerOf(req, named, reply);
}
