/*
 * Exercises the feedback form from its initial state through type choice, validation, sending and
 * refusal. Backend answers are set on the shared fake platform first, the page is mounted, and the
 * toasts, requests and navigation that the fake recorded are then inspected. The tests count
 * requests from zero, so they rely on a fake that starts each test empty.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import Feedback from '../../../src/pages/Feedback/Feedback.vue';
import { byLabel, byPlaceholder, byRole } from '../../support/query';

type P = Awaited<ReturnType<typeof mountPage>>;
/**
 * The flush lets the request, its answer and the page's reaction finish; without it the assertions
 * could run before the toast or the navigation.
 */
const submit = async (p: P) => {
  await byRole(p.wrapper, 'button', { name: '提交' }).trigger('click');
  await flushPromises();
};

/**
 * Picker parts are looked up in the document, not in the wrapper, so they are found wherever the
 * popup is rendered. An item click only selects; the confirm click follows as a separate step,
 * with a flush between them so that the selection is applied first.
 */
async function choose(p: P, type: string) {
  await byRole(p.wrapper, 'button', { name: /^反馈类型/ }).trigger('click');
  await flushPromises();
  const item = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === type)!;
  item.click();
  await flushPromises();
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
  await flushPromises();
}

describe('feedback', () => {
  beforeEach(() => {
    // These two values must come back as the first two fields of the request checked below.
    fake().storage.set('UID', '7');
    fake().storage.set('hertext', 'tok');
  });

  it('starts on "商品相关" with empty inputs and the three picture cells; a chosen type shows in the row', async () => {
    const p = await mountPage(Feedback, '/pages/Feedback/Feedback');
    expect(p.wrapper.find('.fb-type-value').text()).toBe('商品相关');
    expect(byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').element.value).toBe('');
    expect(byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').attributes('placeholder')).toBe('请输入反馈的内容');
    expect(p.wrapper.find('input[placeholder="手机/邮箱/QQ"]').exists()).toBe(true);
    expect(p.wrapper.findAll('.fb-pic').map((i) => i.attributes('src'))[0]).toBe('/static/voucher_bg.png');
    expect(p.wrapper.findAll('.fb-pic')).toHaveLength(3);
    await choose(p, '其他问题');
    expect(p.wrapper.find('.fb-type-value').text()).toBe('其他问题');
  });

  // The second value holds only spaces and a line break, so a bare test for the empty string would
  // not be enough. The message equals the placeholder of the field.
  it.each(['', '   \n'])('refuses an empty text %j with a message and sends nothing', async (text) => {
    const p = await mountPage(Feedback, '/pages/Feedback/Feedback');
    await byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').setValue(text);
    await submit(p);
    expect(fake().toasts).toEqual([{ title: '请输入反馈的内容', icon: 'none' }]);
    expect(fake().requests).toHaveLength(0);
  });

  it('sends type, text and contact; success thanks the user and goes back', async () => {
    fake().ok('Feedback', { msg: '提交成功，感谢您的反馈' });
    const p = await mountPage(Feedback, '/pages/Feedback/Feedback');
    await choose(p, '物流状况');
    await byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').setValue('快递太慢了');
    await byPlaceholder(p.wrapper, '手机/邮箱/QQ').setValue('13800138000');
    await submit(p);
    // Entries are compared as an ordered list, so an extra, missing or moved field fails the test.
    expect(fake().requestsTo('Feedback')[0].entries).toEqual([
      ['UID', '7'], ['hertext', 'tok'], ['Type', '物流状况'], ['Content', '快递太慢了'], ['Contact', '13800138000'],
    ]);
    // The title is the msg of the prepared answer, so the backend's wording reaches the user. Only
    // the icon tells the outcomes apart: 'success' here, 'none' for a refusal.
    expect(fake().lastToast()).toEqual({ title: '提交成功，感谢您的反馈', icon: 'success' });
    expect(fake().navCalls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a refusal is toasted, the text stays and the screen stays', async () => {
    fake().refuse('Feedback', '今日反馈次数已达上限，感谢您的支持');
    const p = await mountPage(Feedback, '/pages/Feedback/Feedback');
    await byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').setValue('再来一条');
    await submit(p);
    expect(fake().lastToast()).toEqual({ title: '今日反馈次数已达上限，感谢您的支持', icon: 'none' });
    expect(fake().navCalls).toEqual([]);
    // The typed text must survive a refusal so the user can send it again without retyping.
    expect(byLabel<HTMLTextAreaElement>(p.wrapper, '反馈内容').element.value).toBe('再来一条');
  });
});
