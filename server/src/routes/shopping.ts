// The user's own shopping records: delivery addresses, cart, followed goods, browsing history, coupons.
import { refuse, type Form, type Registry, type Services } from '../http';
import { dateOnly, dateTime, isPhone, parseIdList, yuan } from '../util';
import type { AddressRow } from './orders';

const MAX_ADDRESSES = 20;
/**
 * Written into the trimHistory statement when it is prepared; every recorded visit cuts the list
 * back to this many goods.
 */
const MAX_HISTORY = 100;

/**
 * The flag wins over any ids sent with it. An empty or unreadable list is refused and never taken
 * to mean everything, so a request without a selection cannot empty a list.
 */
function idsOrAll(form: Form): number[] | 'all' {
  if (form.flag('all', '全部')) return 'all';
  const ids = parseIdList(form.text('goodsid', { label: '商品', max: 2600, trim: true }));
  if (!ids || !ids.length) refuse('请选择商品');
  return ids;
}

export function registerShopping(r: Registry, svc: Services): void {
  const { db } = svc;
  const q = {
    addresses: db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC'),
    address: db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?'),
    defaultAddress: db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1'),
    countAddresses: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?'),
    addAddress: db.prepare(`INSERT INTO addresses (user_id, name, phone, region, details, is_default, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`),
    editAddress: db.prepare('UPDATE addresses SET name = ?, phone = ?, region = ?, details = ? WHERE id = ? AND user_id = ?'),
    clearDefault: db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?'),
    setDefault: db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?'),
    delAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
    newestAddress: db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1'),
    goods: db.prepare('SELECT id FROM goods WHERE id = ? AND on_sale = 1'),
    cart: db.prepare(`SELECT c.goods_id, c.count, g.name, g.price,
        g.image
      FROM cart_items c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.added_at DESC`),
    cartAdd: db.prepare(`INSERT INTO cart_items (user_id, goods_id, count, added_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (user_id, goods_id) DO UPDATE SET count = MIN(99, count + excluded.count), added_at = excluded.added_at`),
    follow: db.prepare('INSERT OR IGNORE INTO attention (user_id, goods_id, created_at) VALUES (?, ?, ?)'),
    unfollow: db.prepare('DELETE FROM attention WHERE user_id = ? AND goods_id = ?'),
    followed: db.prepare(`SELECT a.goods_id, a.created_at, g.name, g.price,
        g.image
      FROM attention a JOIN goods g ON g.id = a.goods_id WHERE a.user_id = ? ORDER BY a.created_at DESC, a.goods_id DESC`),
    visit: db.prepare(`INSERT INTO history (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
      ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`),
    trimHistory: db.prepare(`DELETE FROM history WHERE user_id = ? AND goods_id NOT IN
      (SELECT goods_id FROM history WHERE user_id = ? ORDER BY viewed_at DESC LIMIT ${MAX_HISTORY})`),
    history: db.prepare(`SELECT h.goods_id, h.viewed_at, g.name, g.price,
        g.image
      FROM history h JOIN goods g ON g.id = h.goods_id WHERE h.user_id = ? ORDER BY h.viewed_at DESC, h.goods_id DESC`),
    coupons: db.prepare('SELECT * FROM coupons WHERE user_id = ? ORDER BY used, end_at DESC, id DESC'),
  };

  // Deletions from the three per-user lists share one shape: chosen ids or everything.
  const remover = (table: 'cart_items' | 'attention' | 'history') => {
    // A table name cannot be bound as a parameter, so it is put into the text. The union type
    // limits it to three fixed names; request input must not reach it.
    const one = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND goods_id = ?`);
    const all = db.prepare(`DELETE FROM ${table} WHERE user_id = ?`);
    // One transaction covers the whole selection. Ids that are repeated or not in the user's list
    // simply delete nothing.
    return (userId: number, what: number[] | 'all') =>
      db.transaction(() => {
        if (what === 'all') all.run(userId);
        else for (const id of what) one.run(userId, id);
      }).immediate();
  };
  const removeCart = remover('cart_items');
  const removeFollowed = remover('attention');
  const removeHistory = remover('history');

  // The region is stored as one text and goes out whole in Province, which is why City and County
  // are empty. State is 1 for the default address.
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

  // Here the state is text and runs the other way from State in addressRecord: '0' marks the
  // default address and '1' the others.
  r.user('AddressList', ({ user }) => ({
    list: (q.addresses.all(user.id) as AddressRow[]).map((a) => ({
      id: a.id,
      UserName: a.name,
      UserPost: a.phone,
      state: a.is_default ? '0' : '1',
      Adderss: a.region + a.details,
    })),
  }));

  r.user('AddressDetails', ({ form, user }) => {
    const aid = form.int('Aid', { label: '收货地址', min: 0, max: 2 ** 40 }) ?? 0;
    // Without an id the default address is meant. Its query sorts the flagged address first and
    // then by newest, so it still finds one when none is flagged.
    const a = (aid ? q.address.get(aid, user.id) : q.defaultAddress.get(user.id)) as AddressRow | undefined;
    if (!a) refuse(aid ? '收货地址不存在' : '您还没有收货地址，请先添加');
    return addressRecord(a);
  });

  r.user('AddressEidt', ({ form, user, now }) => {
    const aid = form.int('Aid', { label: '收货地址', min: 0, max: 2 ** 40 }) ?? 0;
    const name = form.text('UserName', { label: '收货人姓名', max: 20, trim: true, required: true });
    const phone = form.text('UserPost', { label: '收货人手机号', max: 20, trim: true, required: true });
    if (!isPhone(phone)) refuse('请填写正确的收货人手机号');
    const region = form.text('province', { label: '所在地区', max: 60, trim: true, required: true });
    const details = form.text('area', { label: '详细地址', max: 120, trim: true, required: true });
    // An unset flag leaves the current default as it is; a default is only moved by choosing
    // another address.
    const makeDefault = form.flag('State', '默认地址');
    const id = db
      .transaction(() => {
        let id = aid;
        if (aid) {
          // Matching on user_id as well makes another user's address look like one that does not
          // exist.
          if (q.editAddress.run(name, phone, region, details, aid, user.id).changes !== 1) refuse('收货地址不存在');
        } else {
          const n = (q.countAddresses.get(user.id) as { n: number }).n;
          if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
          // The first address becomes the default even when the flag was not sent, so a user who
          // has just started gets one without asking.
          id = Number(q.addAddress.run(user.id, name, phone, region, details, n === 0 ? 1 : 0, now).lastInsertRowid);
        }
        if (makeDefault) {
          // Clearing comes first, because it touches all of the user's addresses and would
          // otherwise wipe the flag just set. The transaction keeps others from seeing the moment
          // without a default.
          q.clearDefault.run(user.id);
          q.setDefault.run(id, user.id);
        }
        return id;
      })
      .immediate();
    return { id, msg: '保存成功' };
  });

  r.user('AddressDel', ({ form, user }) => {
    const aid = form.id('Aid', '收货地址');
    db.transaction(() => {
      const a = q.address.get(aid, user.id) as AddressRow | undefined;
      if (!a) refuse('收货地址不存在');
      q.delAddress.run(aid, user.id);
      // The flag was read before the row was deleted. When the default goes, the newest remaining
      // address takes over; after the last one there is nothing to flag.
      if (a.is_default) {
        const next = q.newestAddress.get(user.id) as { id: number } | undefined;
        if (next) q.setDefault.run(next.id, user.id);
      }
    }).immediate();
    return { msg: '地址已删除' };
  });

  r.user('CartList', ({ user }) => ({
    list: (q.cart.all(user.id) as { goods_id: number; count: number; name: string; price: number; image: string }[]).map((c) => ({
      GoodsId: c.goods_id,
      ImageUrl: c.image,
      goods_name: c.name,
      Price: yuan(c.price),
      ByCount: c.count,
    })),
  }));

  r.user('CartAdd', ({ form, user, now }) => {
    const id = form.id('goodsId', '商品');
    const count = form.int('ByCount', { label: '购买数量', min: 1, max: 99 }) ?? 1;
    if (!q.goods.get(id)) refuse('商品不存在或已下架');
    // Adding goods already in the cart raises the count, up to 99: 95 in the cart plus 10 more
    // gives 99. It also renews added_at, which moves the item to the top of CartList.
    q.cartAdd.run(user.id, id, count, now);
    return { msg: '已加入购物车' };
  });

  r.user('CartDel', ({ form, user }) => {
    removeCart(user.id, idsOrAll(form));
    return { msg: '已删除' };
  });

  r.user('AttentionEidt', ({ form, user, now }) => {
    const id = form.id('goodsid', '商品');
    // The client sends the state it showed before the tap: 0 asks to follow, anything from 1 to 9
    // to unfollow. The reply carries the new state.
    const before = form.int('AttentionShow', { label: '关注状态', min: 0, max: 9, required: true });
    if (!q.goods.get(id)) refuse('商品不存在或已下架');
    if (before === 0) {
      // Following again is ignored by the insert, so the original date and the place in
      // AttentionList stay.
      q.follow.run(user.id, id, now);
      return { AttentionShow: 1, msg: '关注成功' };
    }
    q.unfollow.run(user.id, id);
    return { AttentionShow: 0, msg: '已取消关注' };
  });

  r.user('AttentionList', ({ user }) => ({
    data: (q.followed.all(user.id) as ListRow[]).map((g) => ({
      GoodsId: g.goods_id,
      ImageUrl: g.image,
      name: g.name,
      price: yuan(g.price),
      Date: dateOnly(g.created_at),
    })),
  }));

  r.user('AttentionDel', ({ form, user }) => {
    removeFollowed(user.id, idsOrAll(form));
    return { msg: '已取消关注' };
  });

  r.user('SpikeEidt', ({ form, user, now }) => {
    const id = form.int('goodsid', { label: '商品', min: 1, max: 2 ** 40 });
    // A visit is recorded quietly: a missing id or goods not on sale give the same empty reply and
    // no error.
    if (id !== undefined && q.goods.get(id)) {
      db.transaction(() => {
        // Seeing the same goods again only renews the time, so each appears once. The trim must
        // follow the visit so that the new entry is counted among the newest; it takes the user's
        // id twice, for the delete and for the inner query.
        q.visit.run(user.id, id, now);
        q.trimHistory.run(user.id, user.id);
      }).immediate();
    }
    return {};
  });

  r.user('SpikeList', ({ user }) => ({
    data: (q.history.all(user.id) as (ListRow & { viewed_at: number })[]).map((g) => ({
      GoodsId: g.goods_id,
      ImageUrl: g.image,
      Title: g.name,
      Price: yuan(g.price),
      Date: dateTime(g.viewed_at),
    })),
  }));

  r.user('SpikeDel', ({ form, user }) => {
    removeHistory(user.id, idsOrAll(form));
    return { msg: '已删除' };
  });

  // State is 1 for used, 2 for expired and 0 for usable. Used is tested first, so a spent coupon
  // stays 1 after its end date. The end itself is already too late: with end_at equal to now the
  // state is 2.
  r.user('CouponList', ({ user, now }) => ({
    data: (q.coupons.all(user.id) as { id: number; name: string; money: number; min_money: number; end_at: number; used: number }[]).map(
      (c) => ({
        id: c.id,
        name: c.name,
        Money: yuan(c.money),
        MinMoney: yuan(c.min_money),
        EndDate: dateOnly(c.end_at),
        State: c.used ? 1 : c.end_at <= now ? 2 : 0,
      }),
    ),
  }));
}

/**
 * The row shape shared by the followed goods and the history. The history query selects viewed_at
 * and not created_at, so SpikeList has to take its date from viewed_at.
 */
interface ListRow {
  goods_id: number;
  created_at: number;
  name: string;
  price: number;
  image: string;
}
