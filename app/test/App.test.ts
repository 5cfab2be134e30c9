/*
 * Runs the app object's login and launch hooks and the sign-out helper against a fake platform,
 * then reads back the stored keys, toasts and navigation calls. Each test calls fake() and seeds
 * storage before the hook runs, because the hooks are given no platform and act on what is stored.
 */
import { describe, it, expect } from 'vitest';
import { App } from '../src/App';
import { clearSignIn } from '../src/commons/session';
import { fake } from './support/harness';

describe('app object', () => {
  // The literal text "undefined" counts as absent just as an empty string does, so one bad half is
  // enough: UID 12 with hertext "undefined" is sent to login.
  it.each([
    ['', ''],
    ['12', ''],
    ['', 'tok'],
    ['12', 'undefined'],
    ['undefined', 'tok'],
  ])('onLogin with UID %j and hertext %j says so without a success tick and opens the login screen', (u, h) => {
    const f = fake();
    f.storage.set('UID', u);
    f.storage.set('hertext', h);
    App.onLogin();
    expect(f.toasts).toEqual([{ title: '登录过期，请重新授权', icon: 'none' }]);
    expect(f.lastNav()).toEqual({ kind: 'open', url: '/pages/login/login' });
  });

  it('onLogin does nothing for a stored pair', () => {
    const f = fake();
    f.storage.set('UID', '12');
    f.storage.set('hertext', 'tok');
    App.onLogin();
    expect(f.toasts).toEqual([]);
    expect(f.navCalls).toEqual([]);
  });

  it('stores a non-empty launch ReName and keeps the earlier one otherwise', () => {
    const f = fake();
    App.onLaunch({ ReName: 'AB12' });
    expect(f.storage.get('ReName')).toBe('AB12');
    App.onLaunch({});
    App.onLaunch({ ReName: '' });
    expect(f.storage.get('ReName')).toBe('AB12');
  });

  it('logout clears only the sign-in keys and what was kept for the user', () => {
    const f = fake();
    // Each key starts as 'v', so a cleared key can be told from an untouched one. Cleared keys
    // stay present, holding ''.
    for (const k of ['UID', 'hertext', 'user_token', 'personalLast', 'Sing', 'SearchRecordArr', 'ReCode', 'ReName', 'codeImg']) f.storage.set(k, 'v');
    clearSignIn();
    expect(Object.fromEntries(f.storage)).toEqual({
      UID: '', hertext: '', user_token: '', personalLast: '', Sing: 'v', SearchRecordArr: 'v', ReCode: 'v', ReName: 'v', codeImg: 'v',
    });
  });
});
