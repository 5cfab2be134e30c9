// Checked by `npm run typecheck`: the compiler, not a toast at run time, refuses a wrong route or answer field.
import type { AnswerOf } from '@contract/index';
import type { Navigator } from '../src/platform/types';
import type { RouteLink } from '../../contract/routes';

declare const nav: Navigator;
declare const goods: AnswerOf<'GoodsDetails'>;

nav.open('pages/Product/GoodsDetails/GoodsDetails', { goodsid: 5 });
// @ts-expect-error a misspelt route
nav.open('pages/Product/GoodDetails/GoodDetails');
// @ts-expect-error a query key the route does not read
nav.open('pages/Product/GoodsDetails/GoodsDetails', { goodsId: 5 });
// @ts-expect-error a route that reads no query
nav.open('pages/login/login', { next: 'my' });
// @ts-expect-error a misspelt tab route
nav.switchTab('pages/home/index');

const link: RouteLink = '/pages/Product/MyOrderList/MyOrderList?OrderType=1';
// @ts-expect-error a link to a misspelt route
const badLink: RouteLink = '/pages/Product/MyOrderLists/MyOrderList?OrderType=1';

export const price: number = goods.Price;
// @ts-expect-error a misspelt answer field
export const title: string = goods.title;

export { link, badLink };

// The app's requests are typed by their path, doubled slash or not.
declare const cart: import('../src/commons/http').AnswerOf<'//wx/CartList'>;
export const cartName: string = cart.list[0].goods_name;
// @ts-expect-error a misspelt field of a listed row
export const cartCount: number = cart.list[0].Bycount;
