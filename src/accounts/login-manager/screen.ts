// Merchant login by account name and password; the member leaves first.
import { defineScreen, screenData, screenMethods } from '../../frame/window';
import { accountApi } from '../account-api';
import { showRefusal } from '../sms-code';

export default defineScreen((ctx) => {
  const { runtime } = ctx;
  const func = () => ctx.zeb.func;

  const data = screenData(ctx, {
    inputPassword: '',
    normalLoginData: { appVersion: '', id: '', password: '', code: '' },
    busy: false,
  });

  const methods = screenMethods(ctx, {
    async login() {
      if (data.busy) return;
      data.busy = true;
      try {
        data.normalLoginData.password = data.inputPassword;
        data.normalLoginData.appVersion = runtime.device.version;
        const fields = { ...data.normalLoginData };
        // The password goes with this one request and is not kept in the login record.
        data.normalLoginData.password = '';
        const answer = await accountApi.managerLogin(ctx, fields);
        if (!answer.ok) return;
        if (answer.value?.ResultState !== true) {
          showRefusal(ctx, answer.value);
          return;
        }
        // Strictly in order: the member leaves, the merchant arrives in every window, this closes.
        await func().memberLogout();
        await func().getManagerInfo(answer.value.managerSeq);
        await func().closeWindow();
      } finally {
        data.busy = false;
      }
    },

    openRegister() {
      return func().openWindow('register-manager', 'register-manager');
    },
  });

  return { data, visibleAtStart: false, methods };
});
