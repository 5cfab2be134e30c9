// Balance payments are authorised by the payment password, whose wrong tries are reserved in the
// database before the hash is checked; a forgotten one is replaced by an SMS code.
import { afterEach, describe, expect, it } from 'vitest';
import { CODE_NO_PAY_PASSWORD } from '../../contract/constants';
import { DEMO_ID, engines, testServer, type TestServer, PAY_PWD } from './helpers';

/**
 * Reassigned by each test and read by the helpers below only when they are called, so a helper
 * works only after the test has awaited `testServer`. One server per test keeps wrong tries and
 * clock changes out of the next one.
 */
let s: TestServer;
afterEach(async () => {
  await s?.app.close();
});

type Creds = { UID: number; hertext: string };
const balanceOf = async (id: number) => (await s.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
const statusOf = async (id: number) => (await s.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Gives the user a default address by writing the row directly, then buys one piece of goods 1 and
 * returns the order id. The server's message is passed to `expect`, so a refused purchase shows
 * its reason rather than just a code.
 */
async function unpaidOrder(c: Creds): Promise<number> {
  await s.db
    .insertInto('addresses')
    .values({ user_id: c.UID, name: '王五', phone: '13700000000', region: '北京市', details: '长安街1号', is_default: 1, created_at: s.clock.t })
    .execute();
  const a = await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 1 });
  expect(a.code, a.msg).toBe(0);
  return a.orderId as number;
}
/**
 * With `PayPwd` undefined the field is left out of the body altogether, which is what the "no
 * password" case needs. PayType 1 takes the money from the balance.
 */
const payBalance = (c: Creds, orderId: number, PayPwd?: string) =>
  s.post('ConFirmPay', { ...c, orderId, PayType: 1, ...(PayPwd === undefined ? {} : { PayPwd }) });

describe.each(engines())('balance payments and the payment password (%s)', (engine) => {
  it.each([
    ['no password', undefined, 2, '请输入6位数字支付密码'],
    ['five digits', '12345', 2, '请输入6位数字支付密码'],
    ['letters', 'abcdef', 2, '请输入6位数字支付密码'],
    ['a wrong one', '000000', 2, '支付密码错误'],
  ])('%s: refused, nothing debited, the order stays unpaid', async (_label, pwd, code, msg) => {
    s = await testServer({ engine });
    const c = await s.newUser({ balance: 1_000_000 });
    const id = await unpaidOrder(c);
    expect(await payBalance(c, id, pwd)).toMatchObject({ code, msg });
    expect(await balanceOf(c.UID)).toBe(1_000_000);
    // 2 is the status asserted after a successful payment below; a lower value counts as unpaid
    // here.
    expect(await statusOf(id)).toBeLessThan(2);
    // The right one (as the keypad sends it, digits joined by commas) pays.
    expect(await payBalance(c, id, PAY_PWD.split('').join(','))).toMatchObject({ code: 0 });
    expect(await statusOf(id)).toBe(2);
  });

  it('a user without a payment password is told to set one first (its own answer code)', async () => {
    s = await testServer({ engine });
    const c = await s.newUser({ balance: 1_000_000 });
    // Users from `newUser` start with a payment password, so the hash is cleared by hand to reach
    // this state.
    await s.db.updateTable('users').set('pay_hash', null).where('id', '=', c.UID).execute();
    const id = await unpaidOrder(c);
    expect(await payBalance(c, id, '123456')).toMatchObject({ code: CODE_NO_PAY_PASSWORD, msg: '请先设置支付密码' });
    expect(await balanceOf(c.UID)).toBe(1_000_000);
  });

  it('five wrong tries lock balance payments for 15 minutes, the right password included; a right one before clears the count', async () => {
    s = await testServer({ engine });
    const c = await s.newUser({ balance: 1_000_000 });
    const id = await unpaidOrder(c);
    // Gives 000000 to 000003: well formed, so they get past the six-digit check and count as wrong
    // tries. Four is one short of the lock.
    for (let i = 0; i < 4; i++) expect((await payBalance(c, id, '00000' + i)).msg).toBe('支付密码错误');
    // The right one clears the four: the count starts again.
    const other = await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 1 });
    // Pays a second order, because `id` has to stay unpaid for the steps that follow.
    expect((await payBalance(c, other.orderId as number, PAY_PWD)).code).toBe(0);
    for (let i = 0; i < 4; i++) expect((await payBalance(c, id, '11111' + i)).msg).toBe('支付密码错误');
    // Ten minutes do not wipe the four tries, so the next wrong one is the fifth and sets the
    // lock.
    s.clock.t += 10 * 60_000;
    expect((await payBalance(c, id, '222222')).msg).toBe('支付密码错误次数过多，余额支付已锁定15分钟');
    s.clock.t += 14 * 60_000;
    // The lock runs 15 minutes from the fifth try. 14 have passed, so the answer names the 1 left;
    // the final 60 seconds below reach exactly 15, when the right password pays again.
    expect((await payBalance(c, id, PAY_PWD)).msg).toBe('支付密码错误次数过多，请1分钟后再试');
    // Changing the payment password by the old one is locked as well.
    expect((await s.post('UpPwd', { ...c, PayType: 1, password: PAY_PWD, passopen: '135790' })).msg).toMatch(/支付密码错误次数过多/);
    expect(await statusOf(id)).toBeLessThan(2);
    s.clock.t += 60_000;
    expect((await payBalance(c, id, PAY_PWD)).code).toBe(0);
  });

  it('20 payments at once with wrong passwords: at most five are checked, then the lock holds the right one', async () => {
    s = await testServer({ engine });
    const c = await s.newUser({ balance: 1_000_000 });
    const id = await unpaidOrder(c);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => payBalance(c, id, String(100000 + i))));
    // Only a checked try answers "wrong" or sets the lock; the others are refused unchecked.
    const checked = answers.filter((a) => a.msg === '支付密码错误' || a.msg === '支付密码错误次数过多，余额支付已锁定15分钟');
    // Without this lower bound the test would also pass if no try had been checked at all.
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.code === 2)).toBe(true);
    expect((await payBalance(c, id, PAY_PWD)).msg).toMatch(/支付密码错误次数过多/);
    expect(await balanceOf(c.UID)).toBe(1_000_000);
  });

  it('guessing through the change screen shares the tries of the payments', async () => {
    s = await testServer({ engine });
    const c = await s.session(DEMO_ID);
    // Four wrong old passwords on the change screen, then one wrong payment: the lock on that
    // fifth try shows that both paths add to one count.
    for (let i = 0; i < 4; i++) expect((await s.post('UpPwd', { ...c, PayType: 1, password: '00000' + i, passopen: '135790' })).msg).toBe('原支付密码错误');
    const id = (await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 1 })).orderId as number;
    expect((await payBalance(c, id, '999999')).msg).toBe('支付密码错误次数过多，余额支付已锁定15分钟');
  });

  it('a forgotten password is replaced with an SMS code to the own phone, which then pays; a wrong code changes nothing', async () => {
    s = await testServer({ engine });
    const c = await s.session(DEMO_ID);
    const id = (await s.post('BuyNow', { ...c, goodsId: 1, ByCount: 1 })).orderId as number;
    expect((await s.post('TelsSend', c)).code).toBe(0);
    const phone = '13800138000';
    const reset = (TelsCode: string) => s.post('UpPwd', { ...c, possword: '2,4,6,8,0,2', passopen: '2,4,6,8,0,2', TelsCode });
    // Picks a code that surely differs from the one sent: if that happens to be 000000, it uses
    // 111111.
    const wrong = s.codeFor(phone) === '000000' ? '111111' : '000000';
    expect((await reset(wrong)).code).toBe(2);
    // After the refused reset the new password must still be wrong. After the accepted one the old
    // password is wrong and the new one pays; the paying call comes last because it uses up the
    // order.
    expect((await payBalance(c, id, '246802')).msg).toBe('支付密码错误');
    expect(await reset(s.codeFor(phone))).toMatchObject({ code: 0 });
    expect((await payBalance(c, id, PAY_PWD)).msg).toBe('支付密码错误');
    expect((await payBalance(c, id, '246802')).code).toBe(0);
  });
});
