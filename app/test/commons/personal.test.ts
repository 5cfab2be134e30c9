/*
 * Checks the early request for the user center answer: when it is sent, when its answer is kept in
 * storage, and that the screen can draw from the kept copy. The kept value is JSON holding the
 * user's id beside the answer, which ties it to one user. Signing in starts the request, and
 * signing out must also defeat an answer still on its way.
 */
import { describe, it, expect, vi } from 'vitest';
import My from '../../src/pages/my/my.vue';
import { fake, mountPage, flushPromises } from '../support/harness';
import { answerOf } from '../support/fakePlatform';
import { askPersonal } from '../../src/commons/personal';
import { personalKey } from '../../src/commons/session';
import { useSession } from '../../src/composables/useSession';

const record = answerOf('wxPersonal', {
  UserID: '13800138000', NickName: '小满', avatarUrl: '/media/avatars/a1.png', uLevel: 1, uLevelName: '黄金会员',
  Agent1: 88.5, Agent2: 1200, Agent3: 30, Agent4: 7, Number1: 2, Number2: 0, Number3: 1, Number4: 0, Number5: 3,
  SmsTotal: 5, ReCode: 'QV7K2M',
});

describe('the user center answer, asked for as soon as the user is known', () => {
  it('a sign-in asks once, quietly; the first opening of the user center then draws it before its own answer', async () => {
    const f = fake();
    f.ok('wxPersonal', record);
    useSession().signIn('7', 'tok');
    await flushPromises();
    expect(f.requests.map((r) => [r.name, r.entries])).toEqual([['wxPersonal', [['UID', '7'], ['hertext', 'tok']]]]);
    expect(f.loading.shows).toBe(0);
    expect(JSON.parse(f.storage.get(personalKey) ?? '')).toEqual({ uid: '7', res: expect.objectContaining({ Agent1: 88.5 }) });

    f.okOffContract('GoodsList', { data: [] });
    // This second request never gets its answer, so whatever the screen draws can come only from
    // the kept copy. The phone number 13800138000 appears with its middle four digits masked.
    f.reply('wxPersonal', () => ({ pending: true }));
    const p = await mountPage(My, '/pages/my/my');
    expect(p.wrapper.find('[aria-busy="true"]').exists()).toBe(false);
    expect(p.wrapper.text()).toContain('138****8000');
  });

  it.each([
    ['signed out', false, ''],
    ['an answer is kept for this user', true, JSON.stringify({ uid: '7', res: record })],
  ])('asks nothing when %s', async (_case, signedIn, kept) => {
    const f = fake();
    if (signedIn) {
      f.storage.set('UID', '7');
      f.storage.set('hertext', 'tok');
    }
    // In the first row nothing is kept, so the missing pair alone must stop the request. In the
    // second the pair is present and the kept uid '7' equals the stored UID.
    f.storage.set(personalKey, kept);
    askPersonal();
    await flushPromises();
    expect(f.requests).toHaveLength(0);
  });

  it('keeps nothing for a refusal, nor for an answer that comes after a sign-out', async () => {
    const f = fake();
    f.storage.set('UID', '7');
    f.storage.set('hertext', 'tok');
    f.refuse('wxPersonal', '请先登录', 1);
    askPersonal();
    await flushPromises();
    expect(f.storage.get(personalKey) ?? '').toBe('');
    expect(f.toasts).toEqual([]);

    vi.useFakeTimers();
    try {
      f.okAfter('wxPersonal', 100, record);
      askPersonal();
      // Signing out happens while the answer is still 100 ms away. Two requests in total show that
      // the earlier refusal did not block a new attempt and that this one was really sent; the
      // empty key shows its late answer was dropped.
      useSession().signOut();
      await vi.advanceTimersByTimeAsync(100);
      expect(f.requestsTo('wxPersonal')).toHaveLength(2);
      expect(f.storage.get(personalKey) ?? '').toBe('');
    } finally {
      vi.useRealTimers();
    }
  });
});
