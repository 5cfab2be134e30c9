/*
 * Mounts the privacy and user agreement screens and checks that each fetches its own text, shows
 * it without active content, and stays blank with a toast when the backend refuses.
 */
import { describe, it, expect } from 'vitest';
import { fake, mountPage } from '../../support/harness';
import Recruit from '../../../src/pages/Recruit/Recruit.vue';
import Service from '../../../src/pages/Service/Service.vue';

describe('agreement screens', () => {
  it.each([
    ['privacy', Recruit, 'Recruit', '/pages/Recruit/Recruit'],
    ['user', Service, 'Service', '/pages/Service/Service'],
  ])('the %s agreement shows its own text, sanitised', async (_name, screen, endpoint, url) => {
    const f = fake();
    // Both answers are prepared for either screen, so one that asked the wrong endpoint would show
    // the other text instead of failing to load.
    f.ok('Recruit', { Content: '<h3>隐私协议</h3><p onmouseover="steal()">隐私正文</p><script>steal()</script>' });
    // The blank before `javascript:` is deliberate: the sanitiser has to recognise the scheme
    // behind it too.
    f.ok('Service', { Content: '<h3>用户协议</h3><p>用户正文</p><a href=" javascript:steal()">x</a>' });
    const p = await mountPage(screen, url);
    expect(f.requests.map((r) => [r.name, r.body])).toEqual([[endpoint, '']]);
    const page = p.wrapper.find('.agreement');
    expect(page.text()).toContain(endpoint === 'Recruit' ? '隐私正文' : '用户正文');
    expect(page.text()).not.toContain(endpoint === 'Recruit' ? '用户正文' : '隐私正文');
    expect(page.html()).not.toMatch(/<script|onmouseover|javascript:/i);
  });

  it('stays blank when the text is refused, with the backend message toasted', async () => {
    const f = fake();
    f.refuse('Service', '服务繁忙');
    const p = await mountPage(Service, '/pages/Service/Service');
    expect(p.wrapper.find('.agreement').text()).toBe('');
    expect(f.lastToast()).toMatchObject({ title: '服务繁忙', icon: 'none' });
  });
});
