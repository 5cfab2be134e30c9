/*
 * Checks what the caller of the dialog's open() gets for each answer. The local helper starts the
 * request and hangs a spy on its promise instead of awaiting it, so a test can press a button and
 * then see whether the spy ran.
 */
import { describe, it, expect, vi } from 'vitest';
import DialogBox from '../../../src/components/DialogBox/DialogBox.vue';
import type { DialogBoxApi } from '../../../src/components/DialogBox/types';
import { mountHeld, flushPromises } from '../../support/harness';
import { byRole, hasRole } from '../../support/query';

async function open(req: Parameters<DialogBoxApi['open']>[0]) {
  const p = await mountHeld(DialogBox);
  const done = vi.fn();
  void p.held.open(req).then(done);
  await flushPromises();
  return { p, done };
}

describe('DialogBox', () => {
  it('confirm hands over the entered value, also an empty one', async () => {
    const { p, done } = await open({ title: '更改昵称', DialogType: 'input', placeholder: '请输入修改的昵称', value: '小明', animation: 0 });
    const input = p.wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('小明');
    // Replaces the prefilled name with nothing; the answer must be the empty string, not the
    // initial value.
    await input.setValue('');
    await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
    await flushPromises();
    expect(done).toHaveBeenCalledWith({ value: '' });
    expect(hasRole(p.wrapper, 'dialog')).toBe(false);
  });

  it('cancel closes it and the caller hears nothing', async () => {
    const { p, done } = await open({ title: '提示', content: '是否要退出登录?', DialogType: 'inquiry', animation: 0 });
    expect(p.wrapper.text()).toContain('是否要退出登录?');
    await byRole(p.wrapper, 'button', { name: '取消' }).trigger('click');
    await flushPromises();
    // A cancelled open() does not fulfil, so code placed after awaiting it will not run.
    expect(done).not.toHaveBeenCalled();
    expect(hasRole(p.wrapper, 'dialog')).toBe(false);
  });
});
