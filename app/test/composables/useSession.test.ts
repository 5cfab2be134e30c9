/*
 * Fixes which stored pairs each screen treats as signed out, and what signing in and out writes.
 * Each table row feeds one pair to all the listed screens; filter keeps the order of the screens
 * array, so the expected lists must follow it.
 */
import { describe, it, expect } from 'vitest';
import { useSession, type CheckingScreen } from '../../src/composables/useSession';
import { fake } from '../support/harness';

// One screen for each row of the sign-in checks: which stored pairs it treats as signed out.
const screens: CheckingScreen[] = ['my', 'SignIn', 'qRcode', 'cart', 'AccountSecurity', 'Information', 'PayResult', 'CashierDesk', 'PaymentCode'];

describe('sign-in checks by screen', () => {
  // The rules differ by screen: an empty pair still passes qRcode, PayResult and CashierDesk, and
  // the text "undefined" is caught by different screens depending on which half holds it.
  it.each([
    ['7', 'tok', []],
    ['', '', ['my', 'SignIn', 'cart', 'AccountSecurity', 'Information', 'PaymentCode']],
    ['0', 'tok', ['cart', 'AccountSecurity', 'Information', 'PayResult']],
    ['7', 'undefined', ['my', 'qRcode', 'cart', 'CashierDesk']],
    ['undefined', 'tok', ['my', 'cart', 'AccountSecurity', 'PayResult', 'CashierDesk']],
  ])('UID %j, hertext %j: signed out on %j', (UID, hertext, out) => {
    const f = fake();
    f.storage.set('UID', UID);
    f.storage.set('hertext', hertext);
    expect(screens.filter((s) => useSession().signedOut(s))).toEqual(out);
  });

  it('sign-in stores the pair; sign-out clears it and the kept answer and nothing else', () => {
    const f = fake();
    f.storage.set('ReCode', 'QV7K2M');
    useSession().signIn('9', 'tok-9');
    expect(useSession().pair()).toEqual({ UID: '9', hertext: 'tok-9' });
    f.storage.set('personalLast', '{}');
    useSession().signOut();
    // Sign-out writes '' instead of deleting, so user_token appears although this test never
    // stored one.
    expect(Object.fromEntries(f.storage)).toEqual({ ReCode: 'QV7K2M', UID: '', hertext: '', user_token: '', personalLast: '' });
  });
});
