// The member's profile: user name (once), password, e-mail, mobile number with its SMS code,
// birthday and gender. The back end judges the record; the screen sends it as it stands.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { accountApi } from '../account-api';
import { isNull, withoutSecrets } from '../../frame/format';
import { dayText, pad2 } from '../../frame/dates';
import type { FollowUp } from '../account';
import { codeState, showRefusal, smsCode } from '../sms-code';
import { useSubmitFooter } from '../forms';
import { BIRTHDAY_NONE } from '../register-member/screen';

export const SAVED = '已成功修改。';
export const PICK_TITLE = '请选择出生日期';
/** How many years back the birthday picker reaches (from 1 January of that year). */
export const BIRTHDAY_YEARS = 60;

/** The picker's range: today back to 1 January sixty years ago; it opens at today. */
export function birthdayRange(now: Date) {
  const today = dayText(now);
  return { title: PICK_TITLE, value: today, start: `${now.getFullYear() - BIRTHDAY_YEARS}-01-01`, end: today };
}

/** A picked date as YYYY-MM-DD with two-digit month and day; anything else is none. */
export function normalDate(picked: string | null | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(picked ?? '');
  return m ? `${m[1]}-${pad2(Number(m[2]))}-${pad2(Number(m[3]))}` : null;
}

export interface ProfileRecord {
  seq: number;
  id: string;
  password: string;
  passwordConfirm: string;
  email: string;
  hphone: string;
  code: string;
  birthday: string;
  gender: number;
}

const textOf = (v: unknown) => (isNull(v) ? '' : String(v));

export default defineScreen((ctx) => {
  const { runtime, store } = ctx;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    ...codeState(),
    oldId: '',
    data: { seq: 0, id: '', password: '', passwordConfirm: '', email: '', hphone: '', code: '', birthday: BIRTHDAY_NONE, gender: 2 } as ProfileRecord,
  });
  const code = smsCode(ctx, data, '/member/code/edit', () => data.data.hphone);

  function fill() {
    const m = store.member;
    if (!m) return;
    data.oldId = textOf(m.memberID);
    data.data.seq = Number(m.memberSeq ?? 0);
    data.data.id = textOf(m.memberID);
    data.data.email = textOf(m.memberEmail);
    data.data.hphone = textOf(m.memberHphone);
    // Stored as it stands: a member without a birthday keeps the empty text until one is picked.
    data.data.birthday = textOf(m.memberBirthday);
    const gender = Number(m.memberGender);
    data.data.gender = gender === 0 || gender === 1 ? gender : 2;
  }

  async function save() {
    if (data.busy) return;
    ctx.debugDump(withoutSecrets(data.data), 'json', 'memberEdit');
    data.busy = true;
    try {
      const answer = await accountApi.editMember(ctx, { ...data.data });
      if (!answer.ok) return;
      ctx.debugDump(answer.value, 'json', 'memberEdit answer');
      if (answer.value?.ResultState !== true) {
        showRefusal(ctx, answer.value);
        return;
      }
      void runtime.dialogs.alert(SAVED);
      await func().getMemberInfo(answer.value.memberSeq);
      func().allWindowUpload();
      await func().closeWindow();
    } finally {
      data.busy = false;
    }
  }

  useSubmitFooter(ctx, () => void save());

  const methods = screenMethods(ctx, {
    requestCode: code.requestCode,
    save,
    /** The code row shows while the typed number is not the stored one. */
    showCode: () => data.data.hphone !== textOf(store.member?.memberHphone),
    idReadonly: () => data.oldId !== '',
    async pickBirthday() {
      const picked = normalDate(await runtime.dialogs.pickDate(birthdayRange(new Date(runtime.clock.now()))));
      if (picked) data.data.birthday = picked;
    },
  });

  return {
    data,
    methods,
    async start() {
      // Confirms the member (or opens the login); the form fills from the stored record meanwhile.
      const checking = (func().checkMemberFunction as (f?: FollowUp) => Promise<void>)();
      fill();
      await checking;
    },
  };
});
