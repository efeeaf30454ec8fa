// Member registration: the mobile number is proven by an SMS code; the new member is signed in.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { request, type Outcome } from '../../frame/backend';
import { withoutSecrets } from '../../frame/format';
import { codeState, showRefusal, smsCode } from '../sms-code';
import { firstProblem, useSubmitFooter, type Check } from '../forms';

export const BIRTHDAY_NONE = '选择日期 ...';
export const REGISTERED = '注册成功';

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
  const { runtime } = ctx;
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
  const code = smsCode(ctx, data, '/member/code/register', () => data.data.hphone);

  async function register() {
    if (data.busy) return;
    ctx.debugDump(withoutSecrets(data.data), 'json', 'register');
    const problem = firstProblem(CHECKS, { ...data.data, contract: data.contract });
    if (problem) {
      await runtime.dialogs.alert(problem);
      return;
    }
    data.busy = true;
    try {
      const answer = await request<Outcome>(ctx, '/member/register/normal', {
        method: 'POST',
        fields: { ...data.data, appVersion: runtime.device.version },
      });
      if (!answer.ok) return;
      if (answer.value?.ResultState !== true) {
        showRefusal(ctx, answer.value);
        return;
      }
      // The alert stays in front while the rest goes on; a signed-in merchant stays signed in.
      void runtime.dialogs.alert(REGISTERED);
      await func().getMemberInfo(answer.value.memberSeq);
      func().allWindowUpload();
      // Both closes go out together: this window stops running once its own close is handled.
      await Promise.all([func().closeWindow(), runtime.windows.close('login-member', 'auto')]);
    } finally {
      data.busy = false;
    }
  }

  useSubmitFooter(ctx, () => void register());

  const methods = screenMethods(ctx, {
    requestCode: code.requestCode,
    register,
  });

  return { visibleAtStart: true, methods };
});
