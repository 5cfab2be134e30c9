import { computed, onBeforeUnmount } from 'vue';
import { platform } from '@/platform';
import { isPhone } from '@/commons/phone';
import { apiRequest, type Fields } from '@/commons/http';
import { useSecondsLeft } from '@/composables/useSecondsLeft';
import { useSession } from '@/composables/useSession';

/**
 * The SMS code control beside a code input: "获取验证码" while idle, "59s后重试" during the
 * 60-second countdown; a tap during the countdown toasts "不能重复获取".
 */
export function useCodeControl() {
  const { seconds: codeTime, start: countFrom, stop } = useSecondsLeft();
  let gone = false;

  const caption = computed(() => (codeTime.value > 0 ? codeTime.value + 's后重试' : '获取验证码'));

  function start() {
    countFrom(60);
  }

  /** True (and toasts) while counting down. */
  function busy(): boolean {
    if (codeTime.value > 0) {
      platform.feedback.toast({ title: '不能重复获取', icon: 'none' });
      return true;
    }
    return false;
  }

  /**
   * The usual request: phone empty / malformed / countdown toasts, else `wx/TelsSend`, and the
   * countdown starts only when the backend accepted it.
   */
  function request(phone: string, opts: { path?: string; fields?: Fields; hideMsg?: boolean } = {}): void {
    if (phone === '') {
      platform.feedback.toast({ title: '手机号码不能为空', icon: 'none' });
      return;
    }
    if (!isPhone(phone)) {
      platform.feedback.toast({ title: '请输入正确手机号', icon: 'none' });
      return;
    }
    if (busy()) return;
    // An answer that arrives after the screen was left starts no countdown (its timer would outlive it).
    apiRequest(opts.path ?? 'wx/TelsSend', opts.fields ?? { UserPost: phone }, { hideMsg: opts.hideMsg ?? true, method: 'POST' })
      .then(() => { if (!gone) start(); });
  }

  /**
   * A code to the signed-in account's own phone, which the screen knows only masked: the
   * credential pair stands in for the number.
   */
  function requestOwn(): void {
    if (busy()) return;
    apiRequest('wx/TelsSend', useSession().pair(), { method: 'POST' }).then(() => {
      if (!gone) start();
      platform.feedback.toast({ title: '验证码已发送', icon: 'none' });
    });
  }

  onBeforeUnmount(() => {
    gone = true;
  });

  return { codeTime, caption, start, stop, busy, request, requestOwn };
}
