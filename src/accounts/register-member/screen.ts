// Member registration: the mobile number is proven by an SMS code; the new member is signed in.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { codeState, smsCode } from '../sms-code';
import { firstProblem, submitRegistration, useSubmitFooter, type Check } from '../forms';

export { REGISTERED } from '../forms';
/**
 * Starting text of the birthday field. No entry in CHECKS looks at the birthday, so it is not a
 * required field.
 */
export const BIRTHDAY_NONE = '选择日期 ...';

/**
 * Each test is true when the record is at fault, and is paired with the message for that fault.
 * Order matters: with both password fields empty, the empty-password entry matches before the
 * comparison, which would find them equal.
 */
export const CHECKS: Check<RegisterRecord & { contract: boolean }>[] = [
  [(d) => !d.contract, '请先同意“使用条款和协议”才能注册。'],
  [(d) => d.id === '', '请填写用户名'],
  [(d) => d.password === '', '请填写登录密码'],
  [(d) => d.password !== d.passwordConfirm, '确认密码输入错误'],
  [(d) => d.hphone === '', '请填写手机号码'],
  [(d) => d.code === '', '请填写手机验证码'],
];

export interface RegisterRecord {
  id: string;
  phone: string;
  password: string;
  passwordConfirm: string;
  email: string;
  hphone: string;
  birthday: string;
  gender: number;
  code: string;
}

export default defineScreen((ctx) => {
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    ...codeState(),
    data: {
      id: '',
      phone: '',
      password: '',
      passwordConfirm: '',
      email: '',
      hphone: '',
      birthday: BIRTHDAY_NONE,
      gender: 2,
      code: '',
    } as RegisterRecord,
    contract: true,
  });
  // The number is passed as a function because the field is still empty at setup; requestCode
  // reads it on each tap.
  const code = smsCode(ctx, data, '/member/code/register', () => data.data.hphone);

  // The contract flag lives beside the record, so it is merged in for the checks only and stays
  // out of the record handed over.
  const register = () =>
    submitRegistration(ctx, data, data.data as unknown as Record<string, unknown>, firstProblem(CHECKS, { ...data.data, contract: data.contract }), {
      title: 'register',
      role: 'member',
      fetchAccount: (seq) => func().getMemberInfo(seq),
      seqField: 'memberSeq',
      loginWindow: 'login-member',
    });

  useSubmitFooter(ctx, () => void register());

  const methods = screenMethods(ctx, {
    requestCode: code.requestCode,
    register,
  });

  return { data, visibleAtStart: false, methods };
});
