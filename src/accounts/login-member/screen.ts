// Member login: by mobile number and SMS code, or by account name and password.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import type { Answer, Outcome } from '../../frame/backend';
import { accountApi, type MemberOutcome } from '../account-api';
import { codeState, showRefusal, smsCode } from '../sms-code';

export { CODE_WAIT_S } from '../sms-code';
export const NO_PHONE = '请您输入手机号。';
export const NO_ACCOUNT = '请您输入账号。';

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const { dialogs, device } = runtime;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    ...codeState(),
    inputPassword: '',
    phoneLoginData: { appVersion: '', hphone: '', code: '' },
    normalLoginData: { appVersion: '', account: '', password: '', code: '' },
    /** The open form: 0 the SMS form, 1 the password form. */
    activeTab: 0,
  });
  const code = smsCode(ctx, data, '/member/code/login', () => data.phoneLoginData.hphone);
  const refused = (outcome: Outcome | null | undefined) => showRefusal(ctx, outcome);

  async function loggedIn(memberSeq: number | undefined) {
    // Strictly in order: the merchant leaves, the member arrives in every window, this closes.
    await func().managerLogout();
    await func().getMemberInfo(memberSeq);
    await func().closeWindow();
  }

  async function login(send: () => Promise<Answer<MemberOutcome | null>>) {
    data.busy = true;
    try {
      const answer = await send();
      if (!answer.ok) return;
      if (answer.value?.ResultState === true) await loggedIn(answer.value.memberSeq);
      else refused(answer.value);
    } finally {
      data.busy = false;
    }
  }

  const methods = screenMethods(ctx, {
    requestCode: code.requestCode,

    async phoneLogin() {
      if (data.busy) return;
      if (!data.phoneLoginData.hphone) {
        await dialogs.alert(NO_PHONE);
        return;
      }
      data.phoneLoginData.appVersion = device.version;
      await login(() => accountApi.memberPhoneLogin(ctx, { ...data.phoneLoginData }));
    },

    async normalLogin() {
      if (data.busy) return;
      if (!data.normalLoginData.account) {
        await dialogs.alert(NO_ACCOUNT);
        return;
      }
      data.normalLoginData.password = data.inputPassword;
      data.normalLoginData.appVersion = device.version;
      const fields = { ...data.normalLoginData };
      // The password goes with this one request and is not kept in the login record.
      data.normalLoginData.password = '';
      await login(() => accountApi.memberNormalLogin(ctx, fields));
    },

    openRegister() {
      return func().openWindow('register-member', 'register-member');
    },
  });

  return { data, visibleAtStart: true, methods };
});
