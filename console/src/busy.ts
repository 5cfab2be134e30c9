// One action at a time per button: waits while it runs, and a refusal (already shown by the API
// client) just ends the wait. Anything else is a fault and stays one.
import { ref } from 'vue';
import type { FormInstance } from 'element-plus';
import { ApiError } from './api';

/** Runs `fn`; a refusal the API client has shown ends it quietly. */
export async function attempt(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
  }
}

export function useBusy() {
  const busy = ref(false);
  /** Runs `fn` once the form's checks (if a form is given) pass. */
  async function run(fn: () => Promise<unknown>, form?: FormInstance): Promise<void> {
    if (busy.value) return;
    if (form && !(await form.validate().catch(() => false))) return;
    busy.value = true;
    try {
      await attempt(fn);
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}

/** ElMessageBox's confirm: true when confirmed, false when cancelled or closed. */
export async function confirmed(ask: () => Promise<unknown>): Promise<boolean> {
  try {
    await ask();
    return true;
  } catch {
    return false;
  }
}

/** ElMessageBox's prompt: the text entered, undefined when cancelled or closed. */
export async function prompted(ask: () => Promise<{ value: string }>): Promise<string | undefined> {
  try {
    return (await ask()).value ?? '';
  } catch {
    return undefined;
  }
}
