// Addresses, cart, followed goods, browsing history and the coupons list of the signed-in user.
import { isPhone } from '../../../contract/constants';
import { dateOnly, dateTime } from '../clock';
import { refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { yuan } from '../money';
import type { AddressRow, OrdersStore } from '../orders/store';
import { MAX_ADDRESSES, MAX_CART_COUNT, couponState, idsOrAll } from './rules';
import { shoppingStore, type ShoppingStore } from './store';

/** The address lookups are the orders area's: an order ships to the same records. */
type AddressLookup = Pick<OrdersStore, 'address' | 'defaultAddress'>;

/**
 * The stored region is one string, so Province carries the whole of it and City and County go out
 * empty. State is the number 1 for the default address, while AddressList below marks the default
 * with the string '0', so the two forms can't share one mapping.
 */
const addressRecord = (a: AddressRow) => ({
  id: a.id,
  UserName: a.name,
  UserPost: a.phone,
  Province: a.region,
  City: '',
  County: '',
  Details: a.details,
  State: a.is_default ? 1 : 0,
});

/**
 * Handlers take the user id from the signed-in user, never from the form, and pass it to the store
 * with each query on the user's records. Passing another store replaces the database-backed one.
 */
export function registerShopping(r: Registry, svc: Services, addresses: AddressLookup, store: ShoppingStore = shoppingStore(svc.db)): void {
  const { db } = svc;
  // A function, because each operation needs its own transaction. A refusal thrown inside the
  // callback rolls back what was written so far.
  const tx = () => db.transaction();

  r.user('AddressList', async ({ user }) => ({
    list: (await store.addresses(user.id)).map((a) => ({
      id: a.id,
      UserName: a.name,
      UserPost: a.phone,
      state: a.is_default ? ('0' as const) : ('1' as const),
      Adderss: a.region + a.details,
    })),
  }));

  r.user('AddressDetails', async ({ form, user }) => {
    // A missing Aid and an Aid of 0 both come out as 0, which asks for the default address.
    const aid = form.int('Aid', { label: '收货地址', min: 0, max: 2 ** 40 }) ?? 0;
    // The user id goes along with the address id, so the lookup can be limited to the user's own
    // records.
    const a = aid ? await addresses.address(db, aid, user.id) : await addresses.defaultAddress(db, user.id);
    if (!a) refuse(aid ? '收货地址不存在' : '您还没有收货地址，请先添加');
    return addressRecord(a);
  });

  // An Aid of 0 or none adds an address; any other value edits that one.
  r.user('AddressEidt', async ({ form, user, now }) => {
    const aid = form.int('Aid', { label: '收货地址', min: 0, max: 2 ** 40 }) ?? 0;
    const name = form.text('UserName', { label: '收货人姓名', max: 20, trim: true, required: true });
    const phone = form.text('UserPost', { label: '收货人手机号', max: 20, trim: true, required: true });
    if (!isPhone(phone)) refuse('请填写正确的收货人手机号');
    const region = form.text('province', { label: '所在地区', max: 60, trim: true, required: true });
    const details = form.text('area', { label: '详细地址', max: 120, trim: true, required: true });
    const makeDefault = form.flag('State', '默认地址');
    // Counting, saving and moving the default commit together, so a failure halfway leaves the old
    // addresses and the old default in place.
    const id = await tx().execute(async (trx) => {
      let id = aid;
      if (aid) {
        if (!(await store.editAddress(trx, aid, user.id, { name, phone, region, details }))) refuse('收货地址不存在');
      } else {
        // With 19 saved, one more fits; with 20 the request is refused. The same count tells
        // whether this address is the first.
        const n = await store.countAddresses(trx, user.id);
        if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
        // The first address is the default.
        id = await store.addAddress(trx, { userId: user.id, name, phone, region, details, isDefault: n === 0, now });
      }
      // This runs last because a new address has no id before its insert. Leaving the flag off
      // doesn't clear an existing default, since editing never touches that column.
      if (makeDefault) await store.makeDefault(trx, id, user.id);
      return id;
    });
    return { id, msg: '保存成功' };
  });

  r.user('AddressDel', async ({ form, user }) => {
    const aid = form.id('Aid', '收货地址');
    // Deleting may also hand the default to another address, and both writes must hold or fail
    // together.
    if (!(await tx().execute((trx) => store.deleteAddress(trx, aid, user.id)))) refuse('收货地址不存在');
    return { msg: '地址已删除' };
  });

  // The price is read from the product at the time of listing, not kept from when it was added.
  r.user('CartList', async ({ user }) => ({
    list: (await store.cart(user.id)).map((c) => ({ GoodsId: c.goods_id, ImageUrl: c.image, goods_name: c.name, Price: yuan(c.price), ByCount: c.count })),
  }));

  r.user('CartAdd', async ({ form, user, now }) => {
    const id = form.id('goodsId', '商品');
    // A missing count means one. The bound covers this request only; addToCart caps the sum with
    // what the cart already holds.
    const count = form.int('ByCount', { label: '购买数量', min: 1, max: MAX_CART_COUNT }) ?? 1;
    if (!(await store.onSale(db, id))) refuse('商品不存在或已下架');
    await store.addToCart(db, user.id, id, count, now);
    return { msg: '已加入购物车' };
  });

  r.user('CartDel', async ({ form, user }) => {
    // idsOrAll refuses a request that names no goods before anything is deleted.
    await store.remove(db, 'cart_items', user.id, idsOrAll(form));
    return { msg: '已删除' };
  });

  r.user('AttentionEidt', async ({ form, user, now }) => {
    const id = form.id('goodsid', '商品');
    // The form sends the state before the tap: 0 follows and answers 1, while 1 to 9 unfollows and
    // answers 0.
    const before = form.int('AttentionShow', { label: '关注状态', min: 0, max: 9, required: true });
    if (!(await store.onSale(db, id))) refuse('商品不存在或已下架');
    if (before === 0) {
      await store.follow(db, user.id, id, now);
      return { AttentionShow: 1, msg: '关注成功' };
    }
    await store.unfollow(db, user.id, id);
    return { AttentionShow: 0, msg: '已取消关注' };
  });

  r.user('AttentionList', async ({ user }) => ({
    data: (await store.followed(user.id)).map((g) => ({ GoodsId: g.goods_id, ImageUrl: g.image, name: g.name, price: yuan(g.price), Date: dateOnly(g.created_at) })),
  }));

  r.user('AttentionDel', async ({ form, user }) => {
    await store.remove(db, 'attention', user.id, idsOrAll(form));
    return { msg: '已取消关注' };
  });

  r.user('SpikeEidt', async ({ form, user, now }) => {
    const id = form.int('goodsid', { label: '商品', min: 1, max: 2 ** 40 });
    // A missing id or a product not on sale is passed over quietly with the same empty answer. The
    // transaction joins the visit's write to the trimming of older entries.
    if (id !== undefined && (await store.onSale(db, id))) await tx().execute((trx) => store.visit(trx, user.id, id, now));
    return {};
  });

  r.user('SpikeList', async ({ user }) => ({
    data: (await store.history(user.id)).map((g) => ({ GoodsId: g.goods_id, ImageUrl: g.image, Title: g.name, Price: yuan(g.price), Date: dateTime(g.viewed_at) })),
  }));

  r.user('SpikeDel', async ({ form, user }) => {
    await store.remove(db, 'history', user.id, idsOrAll(form));
    return { msg: '已删除' };
  });

  // State is worked out at each request: an unused coupon whose end_at equals now is already 2,
  // and a used one stays 1 after it expires.
  r.user('CouponList', async ({ user, now }) => ({
    data: (await store.coupons(user.id)).map((c) => ({
      id: c.id,
      name: c.name,
      Money: yuan(c.money),
      MinMoney: yuan(c.min_money),
      EndDate: dateOnly(c.end_at),
      State: couponState(c, now),
    })),
  }));
}
