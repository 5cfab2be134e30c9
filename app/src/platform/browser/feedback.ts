import { reactive } from 'vue';
import type { Feedback } from '@/platform/types';

// The shell draws one toast and one loading indicator and reuses them. Vant's imperative toast
// would mount a new app for every call and force a layout when the previous one fades out;
// every request shows and hides the loading indicator, so that cost landed on each tap.

/** State of the native-style waiting dialog, drawn by the shell. */
export const waitingState = reactive({ open: false, title: '' });

export type ToastType = 'text' | 'success' | 'loading' | 'fail';
/**
 * `live`: the region the toast is drawn in. The shell keeps one polite `status` region and one
 * `alert` region on the page from the start and draws every toast and the loading indicator
 * inside them, so assistive technology reads each one out (text shown once, not copied).
 */
export const toastState = reactive({ show: false, type: 'text' as ToastType, message: '', forbidClick: false, live: 'status' as 'status' | 'alert' });
export const loadingState = reactive({ show: false, message: '', forbidClick: true });

const typeOf: Record<string, ToastType> = { none: 'text', success: 'success', loading: 'loading', error: 'fail' };

let toastTimer: ReturnType<typeof setTimeout> | undefined;

// The modal dialog is rare: its code and styles load on the first one (or when the app is idle).
type DialogModule = typeof import('vant/es/dialog/function-call');
let dialog: Promise<DialogModule> | null = null;
export function loadDialog(): Promise<DialogModule> {
  dialog ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style')]).then(([m]) => m);
  dialog.catch(() => { dialog = null; });
  return dialog;
}

export const browserFeedback: Feedback = {
  toast({ title, icon = 'success', duration = 1500, mask = false }) {
    clearTimeout(toastTimer);
    // Plain-text and failure toasts carry refusals and warnings; a success or loading one is news.
    const live = icon === 'success' || icon === 'loading' ? 'status' : 'alert';
    Object.assign(toastState, { type: typeOf[icon] ?? 'text', message: title, forbidClick: mask, show: true, live });
    if (duration > 0) toastTimer = setTimeout(() => { toastState.show = false; }, duration);
  },
  hideToast() {
    clearTimeout(toastTimer);
    toastState.show = false;
  },
  modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    const answer = (confirm: boolean) => ({ confirm, cancel: !confirm });
    return loadDialog().then(
      ({ showDialog }) =>
        showDialog({
          title: title || undefined,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
        }).then(() => answer(true), () => answer(false)),
      // Its code could not be fetched (offline before it was cached): the browser's own dialog.
      () => {
        const text = [title, content].filter(Boolean).join('\n');
        if (showCancel) return answer(window.confirm(text));
        window.alert(text);
        return answer(true);
      },
    );
  },
  showLoading({ title, mask = true }) {
    Object.assign(loadingState, { message: title, forbidClick: mask, show: true });
  },
  hideLoading() {
    loadingState.show = false;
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
