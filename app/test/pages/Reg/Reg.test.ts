/*
 * Checks the registration screen opened through an invitation link: how `ReCode` fills its field,
 * and what a full registration sends before the login screen opens. The shared `openRegister`
 * mounts the screen and supplies the lookups for inputs, buttons and the tick.
 */
import { describe, it, expect } from 'vitest';
import Reg from '../../../src/pages/Reg/Reg.vue';
import { flushPromises } from '../../support/harness';
import { openRegister } from '../register/openRegister';

describe('Reg', () => {
  // The literal text "undefined" in the link counts as no code, so the field stays empty instead
  // of showing that word.
  it.each([
    ['QV7K2M', 'QV7K2M'],
    ['undefined', ''],
    ['', ''],
  ])('takes ReCode %j from its link as %j', async (code, shown) => {
    const { input } = await openRegister(Reg, '/pages/Reg/Reg?ReCode=' + code);
    expect((input('邀请码(选填)').element as HTMLInputElement).value).toBe(shown);
  });

  it('registers with the linked code, sending the phone as UserPost, then opens the login screen', async () => {
    const { f, input, button, tick } = await openRegister(Reg, '/pages/Reg/Reg?ReCode=QV7K2M');
    f.ok('AddReg');
    await input('手机号').setValue('13800138001');
    await input('请输入验证码').setValue('123456');
    await input('请输入密码').setValue('abc123');
    await tick().trigger('click');
    await button('注册').trigger('click');
    await flushPromises();
    // The invitation code was never typed here; it reaches the request from the link.
    expect(f.requestsTo('AddReg')[0].entries).toEqual([['UserPost', '13800138001'], ['password', 'abc123'], ['TelsCode', '123456'], ['ReCode', 'QV7K2M']]);
    expect(f.lastNav()).toMatchObject({ kind: 'open', url: '/pages/login/login' });
  });
});
