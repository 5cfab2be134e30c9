// Audit actions as the owner reads them: "发货", "退款 ¥12.34" rather than `order.ship`.
import type { AuditRecord, SignInFailure } from '@contract/console/staff';
import { KINDS } from './contentKinds';
import { yuan } from './money';

/**
 * Codes whose wording needs nothing from the record. It is read before the content pattern in
 * actionText, and holds the two content codes that pattern cannot word: agreement is not in KINDS,
 * and issue is not one of its verbs.
 */
const WORDS: Record<string, string> = {
  'goods.create': '新增商品',
  'goods.update': '修改商品',
  'goods.shelfOn': '上架商品',
  'goods.shelfOff': '下架商品',
  'goods.stock': '调整库存',
  'category.create': '新增分类',
  'category.update': '修改分类',
  'category.order': '调整分类顺序',
  'upload.create': '上传图片',
  'order.ship': '发货',
  'order.close': '关闭订单',
  'order.export': '导出订单',
  'afterSale.refuse': '拒绝售后',
  'afterSale.receive': '确认收到退货',
  'content.agreement.update': '修改协议',
  'content.coupons.issue': '发放优惠券',
  'settings.update': '修改设置',
  'user.adjust': '调整用户账户',
  'user.endSessions': '结束用户登录',
  'user.lock': '锁定用户',
  'user.unlock': '解锁用户',
  'staff.password': '修改密码',
  'staff.create': '新增员工',
  'staff.update': '修改员工',
};
/**
 * The keys must cover the verbs in actionText's regular expression, because the function found
 * here is called without a check.
 */
const CONTENT_VERBS: Record<string, (title: string) => string> = {
  create: (t) => `新增${t}`,
  update: (t) => `修改${t}`,
  delete: (t) => `删除${t}`,
  order: (t) => `调整${t}顺序`,
};

/**
 * Anything but a finite number, a null record included, reads as null, so callers fall back to
 * wording without an amount.
 */
const cents = (r: Record<string, unknown> | null, key: string): number | null => {
  const v = r?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
};

/** The action in words; an action this console does not know yet shows its code. */
export function actionText(r: Pick<AuditRecord, 'action' | 'after'>): string {
  if (r.action === 'order.refund') {
    const amount = cents(r.after, 'amountCents');
    // Only a missing amount is dropped here: 0 still reads "退款 ¥0.00", and 1234 reads "退款 ¥12.34".
    return amount === null ? '退款' : `退款 ${yuan(amount)}`;
  }
  if (r.action === 'afterSale.approve') {
    const amount = cents(r.after, 'refundCents');
    // Tested before the amount, so an approval still waiting for the goods never reads as a
    // refund, even when refundCents is present.
    if (r.after?.status === 'awaitingReturn') return '同意退货，待买家寄回';
    // Null and 0 both leave the amount out.
    return amount ? `同意售后，退款 ${yuan(amount)}` : '同意售后';
  }
  if (r.action === 'afterSale.refund') {
    const amount = cents(r.after, 'refundCents');
    return amount ? `退货退款 ${yuan(amount)}` : '退货完成，无可退金额';
  }
  const word = WORDS[r.action];
  if (word) return word;
  const m = /^content\.(\w+)\.(create|update|delete|order)$/.exec(r.action);
  // For content.banners.update, m[1] is "banners", whose title makes "修改轮播图". A kind absent from
  // KINDS falls through to the raw code.
  const kind = m && KINDS.find((k) => k.kind === m[1]);
  if (m && kind) return CONTENT_VERBS[m[2]](kind.title);
  return r.action;
}

/** Why a sign-in was refused, in words. */
export const SIGN_IN_FAILURES: Record<SignInFailure, string> = {
  wrong_password: '密码错误',
  unknown_name: '账号不存在',
  locked: '账号已锁定',
  busy: '尝试过于频繁',
  disabled: '账号已停用',
};
