import { reactive } from 'vue';
import { showToast, showLoadingToast, allowMultipleToast, closeToast } from 'vant/es/toast/function-call';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import { showDialog as vantDialog } from 'vant/es/dialog/function-call';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from '../types';

/** State of the native-style waiting dialog, drawn by the shell. */
export const waitingState = reactive({ open: false, title: '' });

allowMultipleToast(true);

let toast: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;

const typeOf = { none: 'text', success: 'success', loading: 'loading', error: 'fail' } as const;

export const browserFeedback: Feedback = {
  toast({ title, icon = 'success', duration = 1500, mask = false }) {
    toast?.close();
    toast = showToast({
      type: typeOf[icon] ?? 'text',
      message: title,
      duration,
      forbidClick: mask,
      wordBreak: 'break-word',
      className: 'q-toast',
    });
  },
  hideToast() {
    toast?.close();
    toast = null;
  },
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    return vantDialog({
      title: title || undefined,
      message: content,
      showCancelButton: showCancel,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      confirmButtonColor: '#e4393c',
    }).then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
  },
  showLoading({ title, mask = true }) {
    loading?.close();
    loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'q-loading' });
  },
  hideLoading() {
    loading?.close();
    loading = null;
  },
  showWaiting(title) {
    waitingState.title = title;
    waitingState.open = true;
  },
  setWaitingTitle(title) {
    waitingState.title = title;
  },
  closeWaiting() {
    waitingState.open = false;
  },
};

export { closeToast };
