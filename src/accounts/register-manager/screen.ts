// The application form for a merchant account, with the applicant's mobile number proven by SMS.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { codeState, smsCode } from '../sms-code';
import { firstProblem, submitRegistration, useSubmitFooter, type Check } from '../forms';

/**
 * All fields are text and start empty, so an empty string is what the checks below take for not
 * filled in.
 */
export interface ApplicationRecord {
  department: string;
  memo: string;
  phone: string;
  name: string;
  position: string;
  id: string;
  password: string;
  passwordConfirm: string;
  email: string;
  hphone: string;
  code: string;
}

/**
 * A check is a test that is true when something is wrong, with the message for it. An empty
 * password is listed before the comparison, so two empty fields ask for a password, while abc
 * against an empty confirmation reports the mismatch. The e-mail has no check and may stay blank.
 */
export const CHECKS: Check<ApplicationRecord>[] = [
  [(d) => d.department === '', '请填写商铺名'],
  [(d) => d.memo === '', '请填写商铺地址'],
  [(d) => d.phone === '', '请填写商户店内联系方式'],
  [(d) => d.name === '', '请填写申请人姓名'],
  [(d) => d.position === '', '请填写申请人职称'],
  [(d) => d.id === '', '请填写商户账号登录名'],
  [(d) => d.password === '', '请填写登录密码'],
  [(d) => d.password !== d.passwordConfirm, '确认密码输入错误'],
  [(d) => d.hphone === '', '请填写手机号码'],
  [(d) => d.code === '', '请填写手机验证码'],
];

export default defineScreen((ctx) => {
  const func = () => ctx.zeb.func;

  // The code state lies beside the record and not in it, so the countdown and the busy mark are
  // not among the fields handed over for submission.
  const data = screenData(ctx, {
    ...codeState(),
    data: {
      department: '',
      memo: '',
      phone: '',
      name: '',
      position: '',
      id: '',
      password: '',
      passwordConfirm: '',
      email: '',
      hphone: '',
      code: '',
    } as ApplicationRecord,
  });
  // Passed as a function because the number is still empty when this line runs; it has to be read
  // when the code is requested.
  const code = smsCode(ctx, data, '/manager/code/register', () => data.data.hphone);

  // A signed-in member stays signed in; the next account check decides whether the account works.
  const apply = () =>
    submitRegistration(ctx, data, data.data as unknown as Record<string, unknown>, firstProblem(CHECKS, data.data), {
      title: 'registerManager',
      role: 'manager',
      fetchAccount: (seq) => func().getManagerInfo(seq),
      seqField: 'managerSeq',
      loginWindow: 'login-manager',
    });

  useSubmitFooter(ctx, () => void apply());

  const methods = screenMethods(ctx, {
    requestCode: code.requestCode,
    apply,
  });

  return { data, visibleAtStart: false, methods };
});
