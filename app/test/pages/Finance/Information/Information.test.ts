/*
 * Checks the profile screen: loading the record, falling back to defaults, and editing nickname,
 * gender and birthday. Each edit goes out as a single-field update next to the credentials, and
 * the row changes only when the backend accepts it. The avatar is changed on another screen, so
 * the record is loaded again after returning from there. The date helpers behind the birthday
 * range are also tested on their own.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../../support/harness';
import type { FakeAnswer } from '../../../support/fakePlatform';
import Information from '../../../../src/pages/Finance/Information/Information.vue';
import { shiftYears, dateText } from '../../../../src/pages/Finance/Information/dates';
import { byRole } from '../../../support/query';

const ROUTE = '/pages/Finance/Information/Information';
type P = Awaited<ReturnType<typeof mountPage>>;
/**
 * Compares the title element exactly, so a value that happens to contain another row's title
 * cannot be picked by mistake.
 */
const row = (p: P, title: string) => p.wrapper.findAll('.inf-row').find((r) => r.find('.inf-title').text() === title)!;
const value = (p: P, title: string) => row(p, title).find('.inf-value').text();

/**
 * Credentials and answer are stored before mounting because the page asks for the record while it
 * loads. Passing a record replaces the default whole; fields left out are then really absent.
 */
async function signedIn(record: FakeAnswer<'wxPersonal'> = { NickName: '小红', Sex: '女' }) {
  fake().storage.set('UID', '7');
  fake().storage.set('hertext', 'tok');
  fake().ok('wxPersonal', record);
  return mountPage(Information, ROUTE);
}

describe('personal information', () => {
  afterEach(() => vi.useRealTimers());

  // This screen opens the login page on top, where the account security screens relaunch it.
  it.each(['', '0'])('UID %j opens the login screen and loads nothing', async (uid) => {
    fake().storage.set('UID', uid);
    await mountPage(Information, ROUTE);
    // toEqual ignores properties that are undefined, so the animation key matches whether or not
    // the recorded call has it.
    expect(fake().navCalls).toEqual([{ kind: 'open', url: '/pages/login/login', animation: undefined }]);
    expect(fake().requests).toHaveLength(0);
  });

  it('UID "undefined" is not among its signed-out forms: the record is asked for and the backend decides', async () => {
    fake().storage.set('UID', 'undefined');
    await mountPage(Information, ROUTE);
    expect(fake().navCalls).toEqual([]);
    expect(fake().requestsTo('wxPersonal')).toHaveLength(1);
  });

  it('shows the record\'s nickname and gender, the default birthday, and opens the avatar screen', async () => {
    const p = await signedIn();
    expect(fake().requestsTo('wxPersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok']]);
    // The default record has no Birthday, so 2020-02-02 is the screen's own initial value.
    expect([value(p, '昵称'), value(p, '性别'), value(p, '出生日期')]).toEqual(['小红', '女', '2020-02-02']);
    await row(p, '头像').trigger('click');
    expect(fake().lastNav()).toMatchObject({ kind: 'open', url: '/pages/UpImg/UpImg' });
  });

  it('shows the record\'s avatar, and the new one after coming back from the avatar screen', async () => {
    const p = await signedIn({ NickName: 'x', avatarUrl: '/media/avatars/a.png' });
    const img = () => row(p, '头像').find('img').attributes('src');
    expect(img()).toBe('/media/avatars/a.png');
    // Shown again without a visit to the avatar screen, the page must not reload; the request
    // count stays at 1.
    await p.show();
    expect(fake().requestsTo('wxPersonal')).toHaveLength(1);
    await row(p, '头像').trigger('click');
    // The new answer is set before hide and show, as the reload starts when the page is shown.
    // Only after the avatar row was tapped does showing the page cause the second request.
    fake().ok('wxPersonal', { NickName: 'x', avatarUrl: '/media/avatars/b.png' });
    await p.hide();
    await p.show();
    expect(fake().requestsTo('wxPersonal')).toHaveLength(2);
    expect(img()).toBe('/media/avatars/b.png');
  });

  it('without an avatar of its own the default picture shows', async () => {
    // An empty string is a present value, so a fallback that reacts only to null or undefined
    // would leave the picture without a source.
    const p = await signedIn({ NickName: 'x', avatarUrl: '' });
    expect(row(p, '头像').find('img').attributes('src')).toBe('/static/img/avatar_default.png');
  });

  it('a refused record leaves the initial texts', async () => {
    fake().storage.set('UID', '7');
    fake().refuse('wxPersonal', '系统繁忙');
    const p = await mountPage(Information, ROUTE);
    expect([value(p, '昵称'), value(p, '性别'), value(p, '出生日期')]).toEqual(['', '保密', '2020-02-02']);
  });

  describe('nickname', () => {
    async function openDialog() {
      const p = await signedIn();
      await row(p, '昵称').trigger('click');
      await flushPromises();
      // The textbox is looked up inside the named dialog, so another input on the page cannot be
      // taken for it.
      const input = byRole(byRole(p.wrapper, 'dialog', { name: '更改昵称' }), 'textbox');
      expect(p.wrapper.find('.dlg-title').text()).toBe('更改昵称');
      expect(input.attributes('placeholder')).toBe('请输入修改的昵称');
      expect((input.element as HTMLInputElement).value).toBe('小红');
      return { p, input };
    }

    // The empty nickname is sent as well: the screen does not judge it and leaves the decision to
    // the backend, whose refusal is covered in the next test.
    it.each([['新名字'], ['']])('confirming %j sends it and replaces the screen on success', async (nick) => {
      fake().ok('Upersonal');
      const { p, input } = await openDialog();
      await input.setValue(nick);
      await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
      await flushPromises();
      expect(fake().requestsTo('Upersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['NickName', nick]]);
      // Replacing the screen with itself mounts it afresh, so the new name comes from a newly
      // loaded record, and no extra entry is left to go back through.
      expect(fake().lastNav()).toEqual({ kind: 'replace', url: ROUTE });
    });

    it('cancel sends nothing; a refusal is toasted and the screen stays', async () => {
      const { p } = await openDialog();
      await byRole(p.wrapper, 'button', { name: '取消' }).trigger('click');
      await flushPromises();
      expect(fake().requestsTo('Upersonal')).toHaveLength(0);

      // Set only after the cancel part, which must pass without any answer for this request.
      fake().refuse('Upersonal', '昵称不能为空');
      await row(p, '昵称').trigger('click');
      await flushPromises();
      await byRole(p.wrapper, 'button', { name: '确定' }).trigger('click');
      await flushPromises();
      expect(fake().lastToast()).toEqual({ title: '昵称不能为空', icon: 'none' });
      // Success would replace the screen, so the absence of that entry shows it stayed, and the
      // row keeps the loaded name.
      expect(fake().navCalls.filter((n) => n.kind === 'replace')).toHaveLength(0);
      expect(value(p, '昵称')).toBe('小红');
    });
  });

  it('the gender picker starts on "男" whatever the row shows; a choice is saved and shown', async () => {
    fake().ok('Upersonal');
    // The record says '保密', the third option, yet the picker is expected on the first, so the
    // selection is not taken from the row.
    const p = await signedIn({ NickName: 'x', Sex: '保密' });
    await row(p, '性别').trigger('click');
    await flushPromises();
    const picker = p.wrapper.findComponent({ name: 'van-picker' });
    expect(picker.props('modelValue')).toEqual(['男']);
    const items = document.querySelectorAll<HTMLElement>('.van-picker-column__item');
    expect([...items].map((i) => i.textContent)).toEqual(['男', '女', '保密']);
    // Index 1 is '女', as the order checked just above guarantees. It differs from both the
    // picker's start and the row's value, so the saved text must come from this click.
    items[1].click();
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    expect(fake().requestsTo('Upersonal')[0].entries).toEqual([['UID', '7'], ['hertext', 'tok'], ['Sex', '女']]);
    expect(value(p, '性别')).toBe('女');
  });

  it('the date picker starts today and offers today − 60 years to today, never a date the backend refuses as future', async () => {
    // Only Date is faked. Timers stay real, so the page and the popup can settle without being
    // advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in the Date constructor, so 4 is May. The lower limit is the same day 60
    // years earlier: 2026 - 60 = 1966.
    vi.setSystemTime(new Date(2026, 4, 14, 10, 0));
    const p = await signedIn();
    await row(p, '出生日期').trigger('click');
    await flushPromises();
    const dp = p.wrapper.findComponent({ name: 'van-date-picker' });
    expect(dp.props('modelValue')).toEqual(['2026', '05', '14']);
    expect(dateText(dp.props('minDate') as Date)).toBe('1966-05-14');
    expect(dateText(dp.props('maxDate') as Date)).toBe('2026-05-14');
  });

  it('a saved birthday from the record is shown; a refused date change keeps the old one', async () => {
    fake().refuse('Upersonal', '出生日期超出范围');
    const p = await signedIn({ NickName: 'x', Sex: '男', Birthday: '1990-08-08' });
    expect(value(p, '出生日期')).toBe('1990-08-08');
    await row(p, '出生日期').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click();
    await flushPromises();
    // The clock is real in this test and the picker starts on the current day, so only the shape
    // of the sent date can be fixed.
    expect(fake().requestsTo('Upersonal')[0].fields.Birthday).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(value(p, '出生日期')).toBe('1990-08-08');
  });

  it('29 February shifted to a common year falls on the 28th', () => {
    // 2024 - 60 = 1964 is a leap year, so the 29th survives. 2024 + 2 = 2026 is not, and a plain
    // Date year change would roll over to 1 March; the helper must stop at the last day of
    // February.
    expect(dateText(shiftYears(new Date(2024, 1, 29), -60))).toBe('1964-02-29');
    expect(dateText(shiftYears(new Date(2024, 1, 29), 2))).toBe('2026-02-28');
  });
});
