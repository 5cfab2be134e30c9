// The demo shop's fixed screens and particulars: the sample texts and pictures the screens were
// designed with, put in as entries staff can edit (a production shop starts without any).
import type { ScreenKind, ScreenKinds } from '../../../contract/console/screens';
import type { ShopProfile } from '../../../contract/shop';
import type { Trx } from '../db/engine';
import { saveShopProfile } from '../shop/profile';
import { screenStore } from '../shop/screens';

/**
 * Member benefits in both places use this one picture, so changing it changes all twelve of them.
 */
const COUPON = '/static/finance/coupon.svg';

/**
 * Order matters: the index picks the picture, so the first pair gets goods_thumb_11 and the eighth
 * goods_thumb_18. Inserting a pair in the middle shifts every later picture.
 */
const picks: [string, string][] = [
  ['通勤路上的降噪神器，一副耳机隔绝喧嚣', '主动降噪加通透模式，地铁公交都安静，单次续航8小时。'],
  ['轻薄智能手表，运动睡眠全天候记录', '血氧心率实时监测，14天超长续航，50米防水游泳可戴。'],
  ['补水保湿一整天，换季肌肤不再干燥', '玻尿酸精华配方，质地清爽易吸收，敏感肌也能放心用。'],
  ['一盏好灯，让夜读和办公都更舒服', '无频闪护眼光源，三档色温随心调，书房卧室都合适。'],
  ['开学必备书单，陪孩子爱上阅读', '精选经典绘本与科普读物，图文并茂，亲子共读好时光。'],
  ['轻量缓震跑鞋，新手也能跑得轻松', '回弹中底加透气网面，长距离慢跑不累脚，日常通勤也百搭。'],
  ['随手记录生活，入门相机这样选', '轻巧机身，自动对焦又快又准，旅行聚会随时拍出好照片。'],
  ['桌面绿植，给工位添一点好心情', '好养易活耐阴植物，搭配简约陶瓷盆，净化空气又养眼。'],
];

/**
 * The mapped type demands a list for each screen kind, so a kind added to the contract fails the
 * type check until it has one here. Category picks come to 6 groups of 3 names, 18 entries.
 */
export const DEMO_SCREENS: { [K in ScreenKind]: ScreenKinds[K]['input'][] } = {
  categoryPicks: [1, 2, 3, 4, 5, 6].flatMap((group) =>
    ['女衣服', '男衣服', '衣服啊'].map((name) => ({ group, title: '常用分类', name, image: `/static/img/goods_thumb_0${group}.png` })),
  ),
  searchTerms: Array.from({ length: 10 }, () => ({ term: '移动电源' })),
  memberBenefits: [
    ...['购物3折起', '购物积分全返', '看视频奖励'].map((name) => ({ place: 1 as const, image: COUPON, name, note: '' })),
    ...Array.from({ length: 9 }, () => ({ place: 2 as const, image: COUPON, name: '每月免邮券', note: '24张/年' })),
  ],
  promotions: [{ title: '双十一5折起' }],
  goodPicks: picks.map(([title, text], i) => ({ title, text, image: `/static/img/goods_thumb_${11 + i}.png`, note: '300人喜欢' })),
  goodBanners: ['01', '02', '03', '04', '01', '01'].map((n) => ({ image: `/static/img/banner_${n}.png` })),
  flashSlots: [
    { time: '16:00', state: '抢购中', current: true },
    ...['18:00', '20:00', '22:00', '00:00'].map((time) => ({ time, state: '即将开始', current: false })),
  ],
};

export const DEMO_SHOP: ShopProfile = {
  name: 'Qelvora',
  hotline: '400-800-900',
  returnAddress: { name: 'Qelvora 售后部', phone: '0755-86000000', address: '广东省深圳市南山区科技园南区高新南一道 88 号 Qelvora 大厦 1 楼' },
  senderAddress: { name: 'Qelvora 发货仓', phone: '021-61234568', address: '上海市 上海市 浦东新区 川沙路 1888 号 Qelvora 仓库' },
};

/**
 * Runs inside the caller's transaction and does not look for earlier entries itself, so calling it
 * once is up to the caller.
 */
export async function seedScreens(trx: Trx, now: number): Promise<void> {
  // Object.keys is typed as plain strings, hence the cast; it yields the kinds in the order
  // written above.
  for (const kind of Object.keys(DEMO_SCREENS) as ScreenKind[]) {
    // Awaited one at a time, so entries are inserted in list order.
    for (const input of DEMO_SCREENS[kind]) await screenStore.insert(trx, kind, input, now);
  }
  await saveShopProfile(trx, DEMO_SHOP);
}
