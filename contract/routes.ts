// Every screen of the app, in registration order, with its window settings. Here rather than in
// app/ because the server draws the home's tab bar from it and runs without the app's sources.
export interface RouteDef {
  /**
   * Written without a leading slash. Links put the "/" in front themselves (`RouteLink`), while
   * the lookups at the end of the file compare against this bare form.
   */
  path: `pages/${string}`;
  /** null: no title of its own (the default title applies); '' an empty title. */
  title: string | null;
  /** The screen draws its own header. */
  custom?: boolean;
  /** No title bar at all. */
  noTitleBar?: boolean;
  /**
   * Marks a route that has a button in the tab bar; left out, it counts as no tab. The routes that
   * set it must stay the same ones `TAB_ITEMS` names, since no type ties the two together.
   */
  tab?: boolean;
}

/**
 * `title` here stands in for a route whose own title is null. Code that applies it has to test for
 * null rather than for a falsy value: 'pages/share/share' has '' and is meant to show an empty
 * title, not this one.
 */
export const windowDefaults = {
  title: 'Qelvora',
  titleColor: '#000000',
  titleBarColor: '#f6f6f6',
  background: '#f6f6f6',
  /** Routes with a visible title bar draw it white. */
  visibleTitleBarColor: '#FFFFFF',
};

/**
 * `as const` keeps each path as its own literal type, and `satisfies` checks the entries without
 * widening them. Annotating the table as `readonly RouteDef[]` instead would turn `RoutePath` into
 * `pages/${string}`, and misspelt routes would pass. Nothing refuses a path listed twice: both
 * entries stay in this array, while the lookup map keeps the later one.
 */
export const routes = [
  { path: 'pages/home/home', title: null, custom: true, noTitleBar: true, tab: true },
  { path: 'pages/Study/Study', title: null, custom: true, tab: true },
  { path: 'pages/discover/discover', title: '会员中心', noTitleBar: true },
  { path: 'pages/cart/cart', title: '购物车', noTitleBar: true, tab: true },
  { path: 'pages/my/my', title: null, custom: true, tab: true },
  { path: 'pages/classify/classify', title: '分类', noTitleBar: true },
  { path: 'pages/FlashSale/FlashSale', title: null, custom: true },
  { path: 'pages/Feedback/Feedback', title: '意见反馈' },
  { path: 'pages/Setting/Setting', title: '设置' },
  { path: 'pages/Setting/PaymentPassword', title: '支付密码' },
  { path: 'pages/Setting/LoginPassword', title: '登陆密码' },
  { path: 'pages/Setting/Logout', title: '注销账号' },
  { path: 'pages/AboutUs/AboutUs', title: '关于我们' },
  { path: 'pages/Message/Message', title: '消息' },
  { path: 'pages/NotificationMessage/NotificationMessage', title: '通知消息' },
  { path: 'pages/login/login', title: '登录' },
  { path: 'pages/register/register', title: '注册' },
  { path: 'pages/Recruit/Recruit', title: '隐私协议' },
  { path: 'pages/MyEvaluatePush/MyEvaluatePush', title: '评价商品' },
  { path: 'pages/Invitecode/Invitecode', title: '邀请码' },
  { path: 'pages/MemberGoodsList/MemberGoodsList', title: '会员中心', custom: true, tab: true },
  { path: 'pages/share/share', title: '' },
  { path: 'pages/Reg/Reg', title: '' },
  { path: 'pages/qRcode/qRcode', title: '我的邀请码' },
  { path: 'pages/Service/Service', title: '用户协议' },
  { path: 'pages/UpImg/UpImg', title: '' },
  { path: 'pages/WxLogin/WxLogin', title: '微信登录' },
  { path: 'pages/GetPhone/GetPhone', title: '' },
  { path: 'pages/home/Recruit', title: '' },
  // Its screen draws its own header over the pictures (fading in with scroll); a shell title bar would double it.
  { path: 'pages/Product/GoodsDetails/GoodsDetails', title: '商品详情', custom: true },
  { path: 'pages/Product/SearchGoodsList/SearchGoodsList', title: null, custom: true },
  { path: 'pages/Product/search/search', title: null, custom: true },
  { path: 'pages/Product/ConfirmOrder/ConfirmOrder', title: '填写订单' },
  { path: 'pages/Product/CashierDesk/CashierDesk', title: '收银台' },
  { path: 'pages/Product/PayResult/PayResult', title: '订单支付成功' },
  { path: 'pages/Product/GoodChoice/GoodChoice', title: null, custom: true },
  { path: 'pages/Product/ArticleDetails/ArticleDetails', title: '详情' },
  { path: 'pages/Product/GoodsOn/GoodsOn', title: '商品关注' },
  { path: 'pages/Product/ContentCollection/ContentCollection', title: '我的课程' },
  { path: 'pages/Product/BrowsingHistory/BrowsingHistory', title: '浏览记录' },
  { path: 'pages/Product/MyOrderList/MyOrderList', title: null, custom: true },
  { path: 'pages/Product/ReturnDetails/ReturnDetails', title: '售后' },
  { path: 'pages/Product/AfterSaleType/AfterSaleType', title: '选择售后类型' },
  { path: 'pages/Product/GoodsEvaluateList/GoodsEvaluateList', title: '商品评价' },
  { path: 'pages/Product/DiscountsActivity/DiscountsActivity', title: '优惠活动' },
  { path: 'pages/Product/PaymentPassword/PaymentPassword', title: '支付密码' },
  { path: 'pages/Product/PaymentEdit/PaymentEdit', title: '修改支付密码' },
  { path: 'pages/Product/PaymentForget/PaymentForget', title: '忘记支付密码' },
  { path: 'pages/Product/AddressList/AddressList', title: '收货地址' },
  { path: 'pages/Product/AddressEdit/AddressEdit', title: '编辑地址' },
  { path: 'pages/Product/ConsumeRecord/ConsumeRecord', title: '消费明细' },
  { path: 'pages/Product/PaymentCode/PaymentCode', title: '付款码' },
  { path: 'pages/Product/AfterSalesOrder/AfterSalesOrder', title: '退换/售后' },
  { path: 'pages/Product/MyCoupon/MyCoupon', title: '优惠券' },
  { path: 'pages/package/StudyDetails/StudyDetails', title: '课件详情' },
  { path: 'pages/package/Activity/Activity', title: '推广奖励中心' },
  { path: 'pages/package/NewsList/NewsList', title: '新闻列表' },
  { path: 'pages/package/NewDetails/NewDetails', title: '新闻详情' },
  { path: 'pages/package/StudyList/StudyList', title: '课件' },
  { path: 'pages/Finance/IntegralDetails/IntegralDetails', title: '积分' },
  { path: 'pages/Finance/ExchangeDetails/ExchangeDetails', title: '兑换详情' },
  { path: 'pages/Finance/ExchangeResult/ExchangeResult', title: '兑换结果' },
  { path: 'pages/Finance/ExchangeRecord/ExchangeRecord', title: '兑换记录' },
  { path: 'pages/Finance/IntegralRecord/IntegralRecord', title: '积分明细' },
  { path: 'pages/Finance/MyWallet/MyWallet', title: '我的钱包' },
  { path: 'pages/Finance/SignIn/SignIn', title: '签到' },
  { path: 'pages/Finance/Information/Information', title: '个人信息' },
  { path: 'pages/Finance/AccountSecurity/AccountSecurity', title: '账户安全' },
  { path: 'pages/Finance/AccountAssociated/AccountAssociated', title: '账号关联' },
  { path: 'pages/Finance/ChangePassword/ChangePassword', title: '修改密码' },
  { path: 'pages/Finance/ModifyPhone/ModifyPhone', title: '修改手机号' },
  { path: 'pages/Finance/AssociatedmMailbox/AssociatedmMailbox', title: '关联邮箱' },
  { path: 'pages/Finance/InvoiceList/InvoiceList', title: '发票信息' },
  { path: 'pages/Finance/InvoiceAdd/InvoiceAdd', title: '添加发票信息' },
  { path: 'pages/Finance/MembersOpened/MembersOpened', title: '超级会员' },
  { path: 'pages/Finance/MyMemberInterest/MyMemberInterest', title: '超级会员' },
  { path: 'pages/Finance/SettingCommon/SettingCommon', title: '通用' },
  // Not in the original table: the order number row of the order list opens it.
  { path: 'pages/Product/OrderDetails/OrderDetails', title: '订单详情' },
] as const satisfies readonly RouteDef[];

/** Every route of the app; a misspelt one fails the type check. */
export type RoutePath = (typeof routes)[number]['path'];
/** A route written as a link, with its query as written ("/pages/a/b?x=1"). */
export type RouteLink = `/${RoutePath}` | `/${RoutePath}?${string}`;

/**
 * Checked against the table through its type, so renaming or removing this path in `routes` fails
 * to compile here. It is also the route of the first tab.
 */
export const ENTRY_ROUTE: RoutePath = 'pages/home/home';

/** A query value is written into the link as given (no encoding; screens that need it encode). */
export type QueryValue = string | number | undefined;

/** The query each route reads; routes not listed take none. */
export interface RouteQueries {
  'pages/Product/GoodsDetails/GoodsDetails': { type?: 1; goodsid?: QueryValue };
  'pages/Product/ConfirmOrder/ConfirmOrder': { orderId: QueryValue; Aid?: QueryValue };
  'pages/Product/CashierDesk/CashierDesk': { orderId: QueryValue };
  'pages/Product/OrderDetails/OrderDetails': { orderId: QueryValue };
  'pages/Product/PayResult/PayResult': { PayType: QueryValue; TotalFee: QueryValue };
  'pages/Product/MyOrderList/MyOrderList': { OrderType?: QueryValue };
  'pages/Product/AfterSalesOrder/AfterSalesOrder': { OrderType?: QueryValue };
  'pages/Product/AfterSaleType/AfterSaleType': { orderid: QueryValue };
  'pages/Product/ReturnDetails/ReturnDetails': { type: QueryValue; orderid: QueryValue };
  'pages/Product/AddressList/AddressList': { orderId?: QueryValue };
  'pages/Product/AddressEdit/AddressEdit': { type: QueryValue; Aid: QueryValue; orderId: QueryValue };
  'pages/Product/GoodsEvaluateList/GoodsEvaluateList': { goodsid: QueryValue };
  'pages/Product/SearchGoodsList/SearchGoodsList': { Nid?: QueryValue; keyword?: string };
  'pages/Product/ConsumeRecord/ConsumeRecord': { AgentType?: QueryValue };
  'pages/MyEvaluatePush/MyEvaluatePush': { orderID: QueryValue };
  'pages/package/StudyList/StudyList': { id: QueryValue };
  'pages/package/StudyDetails/StudyDetails': { id: QueryValue };
  'pages/package/NewDetails/NewDetails': { id: QueryValue };
  'pages/Finance/ExchangeDetails/ExchangeDetails': { type: QueryValue };
  'pages/Finance/ExchangeResult/ExchangeResult': { type: QueryValue };
  'pages/Finance/InvoiceAdd/InvoiceAdd': { Iid?: QueryValue };
  'pages/Finance/ChangePassword/ChangePassword': { UserPost?: QueryValue };
}

/**
 * A route with an entry in `RouteQueries` gets that entry: the cashier's path gives `{ orderId:
 * QueryValue }`, so leaving out `orderId` is a type error. Without an entry, as for
 * 'pages/cart/cart', the result is `Record<string, never>`, which accepts no key with a value. A
 * screen that starts reading a query therefore needs its entry there first, under exactly the path
 * used in `routes`. For a union of paths the result is the union of their queries.
 */
export type QueryOf<P extends RoutePath> = P extends keyof RouteQueries ? RouteQueries[P] : Record<string, never>;

/**
 * One button of the tab bar, with its own text and pictures; nothing here is read from the route's
 * entry in `routes`.
 */
export interface TabItem {
  /**
   * Equals the item's position in `TAB_ITEMS`, counted from 0; moving an item means renumbering.
   */
  index: number;
  /**
   * Independent of the route's title: the second tab reads 分类 although its route,
   * 'pages/Study/Study', has a null title, and the screen titled 分类 is a different route that is
   * no tab.
   */
  name: string;
  img: string;
  acImg: string;
  /**
   * The type accepts any listed route, not just those with `tab: true`.
   */
  route: RoutePath;
}

/**
 * The order differs from that of `routes`, so filtering the table by `tab` would not give this
 * bar: there the cart and 'pages/my/my' come before 'pages/MemberGoodsList/MemberGoodsList', here
 * they follow it. The pictures run in pairs: item n uses tab_(2n+1) and tab_(2n+2), so index 3 has
 * 07 and 08.
 */
export const TAB_ITEMS: TabItem[] = [
  { index: 0, name: '首页', img: '/static/tabBar/tab_01.png', acImg: '/static/tabBar/tab_02.png', route: 'pages/home/home' },
  { index: 1, name: '分类', img: '/static/tabBar/tab_03.png', acImg: '/static/tabBar/tab_04.png', route: 'pages/Study/Study' },
  { index: 2, name: '会员中心', img: '/static/tabBar/tab_05.png', acImg: '/static/tabBar/tab_06.png', route: 'pages/MemberGoodsList/MemberGoodsList' },
  { index: 3, name: '购物车', img: '/static/tabBar/tab_07.png', acImg: '/static/tabBar/tab_08.png', route: 'pages/cart/cart' },
  { index: 4, name: '我的', img: '/static/tabBar/tab_09.png', acImg: '/static/tabBar/tab_10.png', route: 'pages/my/my' },
];

/**
 * Built once when the module loads. The explicit type arguments let a lookup take any string, not
 * just a known path, and give back a `RouteDef`, whose optional flags can be read on every entry.
 */
const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]));

/**
 * The match is exact, including case, and gives undefined for an unknown path. A link such as
 * "/pages/cart/cart?x=1" must lose its slash and its query first. The result is the table's own
 * object, not a copy, so callers must not change it.
 */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

export function isTabRoute(path: string): boolean {
  // Comparing with true folds two cases into false: a path not in the table and a route without
  // the flag. 'pages/discover/discover' gives false, while
  // 'pages/MemberGoodsList/MemberGoodsList', which has the same title, gives true.
  return byPath.get(path)?.tab === true;
}
