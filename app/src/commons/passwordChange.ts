import { reactive } from 'vue';
import { platform } from '@/platform';
import { apiRequest } from '@/commons/http';

/** The payment and login password forms: old, new and repeated, sent as one `UpPwd` change. */
export function usePasswordChange(PayType: 0 | 1) {
  const from = reactive({ UserName: '', oldpwd: '', password: '', newpwd: '' });

  function remind(content: string) {
    return platform.feedback.modal({ title: '温馨提醒', content, showCancel: false });
  }

  /** Checks the form, then sends it; the screen says what success and a refusal show. */
  function submit(done: () => void, refused: (msg: string) => void): void {
    if (from.password === '') return void remind('新密码不能为空');
    // Exact comparison: a trailing blank is a different password.
    if (from.password !== from.newpwd) return void remind('两次输入的密码不一致');
    apiRequest(
      '/wx/UpPwd',
      { password: from.oldpwd, passopen: from.password, PayType },
      { hideMsg: true, method: 'POST' },
    ).then(done, (res) => refused(String(res.msg ?? '')));
  }

  return { from, remind, submit };
}
