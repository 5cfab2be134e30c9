/*
 * Mounts the agreement overlay and checks when it appears, what its button stores and which parts
 * of the fetched text reach the page. The stored "Sing" value decides visibility, while the
 * Recruit request supplies the text whether or not the overlay is shown. Replies and storage are
 * set before show(), which mounts the component and waits for its text to be drawn.
 */
import { describe, it, expect, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { fake, flushPromises } from '../../support/harness';
import Sing from '../../../src/components/Sing/Sing.vue';
import { byRole, hasRole } from '../../support/query';

/**
 * Each scripting route writes its own number, 1 to 4, to window.pwned, so a leak tells which one
 * ran. The plain paragraphs at both ends must survive the cleaning.
 */
const hostile =
  '<p onclick="window.pwned=1">第一条</p><script>window.pwned=2</script>' +
  '<a href="javascript:window.pwned=3">链接</a><img src="/x.png" onerror="window.pwned=4"><p>第二条</p>';

async function show() {
  const w = mount(Sing, { attachTo: document.body });
  // The waits go in order: this one lets the request settle, the next the dynamic import, and the
  // last the drawing that follows. Checking earlier could find the text box still empty.
  await flushPromises();
  // The sanitiser comes in its own chunk.
  await vi.dynamicImportSettled();
  await flushPromises();
  return w;
}

describe('Sing', () => {
  it('first start: shows the agreement over the screen until "同意", which stores "1" for good', async () => {
    const f = fake();
    f.ok('Recruit', { Content: '<p>我们重视您的隐私</p>' });
    const w = await show();
    expect(f.requestsTo('Recruit')).toHaveLength(1);
    expect(f.requestsTo('Recruit')[0].body).toBe('');
    expect(byRole(w, 'heading', { level: 2 }).text()).toBe('用户协议和隐私政策');
    expect(w.find('.sing-text').text()).toContain('我们重视您的隐私');

    await byRole(w, 'button', { name: '同意' }).trigger('click');
    expect(f.storage.get('Sing')).toBe('1');
    expect(hasRole(w, 'dialog')).toBe(false);

    // The next display keeps it hidden and still asks for the text, without the indicator.
    const loadsBefore = f.loading.shows;
    const again = await show();
    expect(hasRole(again, 'dialog')).toBe(false);
    expect(f.requestsTo('Recruit')).toHaveLength(2);
    // The count of indicator shows is compared with the one taken before the second mount, so only
    // that mount's request is judged.
    expect(f.loading.shows).toBe(loadsBefore);
  });

  // A non-empty value is not enough to hide the overlay: '0' and 'abc' still show it, while '2'
  // hides it just as '1' does.
  it.each([
    ['', true],
    ['0', true],
    ['abc', true],
    ['1', false],
    ['2', false],
  ])('"Sing" holding %j shows the overlay: %s', async (stored, shown) => {
    const f = fake();
    f.storage.set('Sing', stored);
    f.ok('Recruit', { Content: '<p>x</p>' });
    const w = await show();
    expect(hasRole(w, 'dialog')).toBe(shown);
  });

  it('never lets scripts, event handlers or javascript: links of the text through', async () => {
    const f = fake();
    f.ok('Recruit', { Content: hostile });
    const w = await show();
    const box = w.find('.sing-text');
    expect(box.text()).toContain('第一条');
    expect(box.text()).toContain('第二条');
    expect(box.findAll('script')).toHaveLength(0);
    // The visible text would not reveal a surviving attribute or link target, so the markup itself
    // is searched, ignoring case.
    const html = box.html();
    expect(html).not.toMatch(/onclick|onerror|javascript:/i);
    expect((window as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it('a refused text leaves the box empty, toasts the message, and "同意" still records consent', async () => {
    const f = fake();
    f.refuse('Recruit', '协议加载失败');
    const w = await show();
    expect(f.lastToast()).toMatchObject({ title: '协议加载失败', icon: 'none' });
    expect(byRole(w, 'heading', { level: 2 }).text()).toBe('用户协议和隐私政策');
    expect(w.find('.sing-text').text()).toBe('');
    // Consent does not depend on the text having loaded: the button works over an empty box.
    await byRole(w, 'button', { name: '同意' }).trigger('click');
    expect(f.storage.get('Sing')).toBe('1');
  });
});
