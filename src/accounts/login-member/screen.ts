// Member login: by mobile number and SMS code, or by account name and password.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { request, type Outcome } from '../../frame/backend';

export const CODE_WAIT_S = 60;
export const NO_PHONE = '请您输入手机号。';
export const NO_ACCOUNT = '请您输入账号。';

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const { clock, dialogs, device } = runtime;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    timer: 0,
    inputPassword: '',
    phoneLoginData: { appVersion: '', hphone: '', code: '' },
    normalLoginData: { appVersion: '', account: '', password: '', code: '' },
    geetest: { challenge: '', validate: '', seccode: '' },
    imageCode: '',
    /** The open form: 0 the SMS form, 1 the password form. */
    activeTab: 0,
    /** A request of this screen is on its way; further taps wait for it. */
    busy: false,
  });

  const countdown = () => {
    if (data.timer === 0) return;
    data.timer -= 1;
    clock.setTimeout(countdown, 1000);
  };

  /** Refusals of the back end reach the user as their message; transport failures only the log. */
  const refused = (outcome: Outcome | null | undefined) => {
    if (outcome?.ResultMessage) void dialogs.alert(outcome.ResultMessage);
  };

  async function loggedIn(memberSeq: unknown) {
    // Strictly in order: the merchant leaves, the member arrives in every window, this closes.
    await func().managerLogout();
    await func().getMemberInfo(memberSeq as number);
    await func().closeWindow();
  }

  async function login(path: string, fields: Record<string, unknown>) {
    data.busy = true;
    try {
      const answer = await request<Outcome>(ctx, path, { method: 'POST', fields });
      if (!answer.ok) return;
      if (answer.value?.ResultState === true) await loggedIn(answer.value.memberSeq);
      else refused(answer.value);
    } finally {
      data.busy = false;
    }
  }

  const methods = screenMethods(ctx, {
    async requestCode() {
      if (data.timer !== 0 || data.busy) return;
      data.busy = true;
      try {
        const answer = await request<Outcome>(ctx, '/member/code/login', {
          method: 'POST',
          fields: { code: data.imageCode, geetest: { ...data.geetest }, hphone: data.phoneLoginData.hphone },
        });
        if (!answer.ok) return;
        if (answer.value?.ResultState === true) {
          data.timer = CODE_WAIT_S;
          countdown();
        } else refused(answer.value);
      } finally {
        data.busy = false;
      }
    },

    async phoneLogin() {
      if (data.busy) return;
      if (!data.phoneLoginData.hphone) {
        await dialogs.alert(NO_PHONE);
        return;
      }
      data.phoneLoginData.appVersion = device.version;
      await login('/member/login/phone', { ...data.phoneLoginData });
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
      await login('/member/login/normal', fields);
    },

    openRegister() {
      return func().openWindow('register-member', 'register-member');
    },
  });

  return { visibleAtStart: true, methods };
});
