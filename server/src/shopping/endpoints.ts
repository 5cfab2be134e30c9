// Addresses, cart, followed goods, browsing history and the coupons list of the signed-in user.
import { isPhone } from '../../../contract/constants';
import { dateOnly, dateTime } from '../clock';
import { refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { yuan } from '../money';
import type { AddressRow, OrdersStore } from '../orders/store';
import { MAX_ADDRESSES, couponState, idsOrAll } from './rules';
import { shoppingStore, type ShoppingStore } from './store';

/** The address lookups are the orders area's: an order ships to the same records. */
type AddressLookup = Pick<OrdersStore, 'address' | 'defaultAddress'>;

/**
 * The region is stored as one text and goes out whole in Province, which is why City and County
 * are empty. State is 1 for the default address.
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

export function registerShopping(r: Registry, svc: Services, addresses: AddressLookup, store: ShoppingStore = shoppingStore(svc.db)): void {
  const { db } = svc;
  const tx = () => db.transaction();

  // Here state is a string and runs the other way from addressRecord's State: '0' marks the
  // default address and '1' the others. Region and details are joined into one line.
  r.user('AddressList', async ({ user }) => ({
    list: (await store.addresses(user.id)).map((a) => ({
      id: a.id,
      UserName: a.name,
      UserPost: a.phone,
      state: a.is_default ? ('0' as const) : ('1' as const),
      Adderss: a.region + a.details,
    })),
  }));

  r.user('AddressDetails', async ({ fields, user }) => {
    const aid = fields.Aid ?? 0;
    // A missing or zero Aid asks for the default address. The refusal below tells the two cases
    // apart: an unknown id, or a user with no address to fall back on.
    const a = aid ? await addresses.address(db, aid, user.id) : await addresses.defaultAddress(db, user.id);
    if (!a) refuse(aid ? '收货地址不存在' : '您还没有收货地址，请先添加');
    return addressRecord(a);
  });

  r.user('AddressEidt', async ({ fields, user, now }) => {
    const aid = fields.Aid ?? 0;
    const { UserName: name, UserPost: phone, province: region, area: details, State: makeDefault } = fields;
    if (!isPhone(phone)) refuse('请填写正确的收货人手机号');
    // The count, the write and the change of default share one transaction, so a refusal thrown
    // inside undoes whatever came before it.
    const id = await tx().execute(async (trx) => {
      let id = aid;
      if (aid) {
        if (!(await store.editAddress(trx, aid, user.id, { name, phone, region, details }))) refuse('收货地址不存在');
      } else {
        const n = await store.countAddresses(trx, user.id);
        // With 19 addresses saved a new one still fits and makes 20; with 20 it is refused. Edits
        // never reach this check, since they add no row.
        if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
        // The first address is the default.
        id = await store.addAddress(trx, { userId: user.id, name, phone, region, details, isDefault: n === 0, now });
      }
      // This runs after the write because a new address has no id until then. An unset State
      // changes nothing here, so it does not take the default away from an address.
      if (makeDefault) await store.makeDefault(trx, id, user.id);
      return id;
    });
    return { id, msg: '保存成功' };
  });

  r.user('AddressDel', async ({ fields, user }) => {
    const aid = fields.Aid;
    // The store's result tells whether an address was deleted; a falsy one becomes a refusal once
    // the transaction has finished.
    if (!(await tx().execute((trx) => store.deleteAddress(trx, aid, user.id)))) refuse('收货地址不存在');
    return { msg: '地址已删除' };
  });

  r.user('CartList', async ({ user }) => ({
    list: (await store.cart(user.id)).map((c) => ({ GoodsId: c.goods_id, ImageUrl: c.image, goods_name: c.name, Price: yuan(c.price), ByCount: c.count })),
  }));

  r.user('CartAdd', async ({ fields, user, now }) => {
    const id = fields.goodsId;
    // A request without ByCount adds one piece.
    const count = fields.ByCount ?? 1;
    if (!(await store.onSale(db, id))) refuse('商品不存在或已下架');
    await store.addToCart(db, user.id, id, count, now);
    return { msg: '已加入购物车' };
  });

  r.user('CartDel', async ({ fields, user }) => {
    // idsOrAll refuses when neither `all` nor a usable id list is given, so an empty selection is
    // not taken to mean the whole cart.
    await store.remove(db, 'cart_items', user.id, idsOrAll(fields));
    return { msg: '已删除' };
  });

  r.user('AttentionEidt', async ({ fields, user, now }) => {
    const { goodsid: id, AttentionShow: before } = fields;
    if (!(await store.onSale(db, id))) refuse('商品不存在或已下架');
    // AttentionShow is the state before the tap: 0 follows the goods and answers 1, any other
    // value unfollows and answers 0. The answer is thus the state to show next.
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

  r.user('AttentionDel', async ({ fields, user }) => {
    await store.remove(db, 'attention', user.id, idsOrAll(fields));
    return { msg: '已取消关注' };
  });

  r.user('SpikeEidt', async ({ fields, user, now }) => {
    const id = fields.goodsid;
    // A visit is a side record, so a missing id or goods no longer on sale is passed over silently
    // and gets the same empty answer as a recorded visit.
    if (id !== undefined && (await store.onSale(db, id))) await tx().execute((trx) => store.visit(trx, user.id, id, now));
    return {};
  });

  r.user('SpikeList', async ({ user }) => ({
    data: (await store.history(user.id)).map((g) => ({ GoodsId: g.goods_id, ImageUrl: g.image, Title: g.name, Price: yuan(g.price), Date: dateTime(g.viewed_at) })),
  }));

  r.user('SpikeDel', async ({ fields, user }) => {
    await store.remove(db, 'history', user.id, idsOrAll(fields));
    return { msg: '已删除' };
  });

  // State is worked out against the request's time on each read. An unused coupon whose end_at
  // equals now already reads 2, while a used one reads 1 even after its end.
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
