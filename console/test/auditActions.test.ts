import { describe, expect, it } from 'vitest';
import { actionText } from '../src/auditActions';

describe('audit actions in words', () => {
  it.each([
    ['order.ship', null, '发货'],
    ['order.refund', { amountCents: 1234, refundedCents: 1234 }, '退款 ¥12.34'],
    // A record written before amounts were kept still reads as a refund.
    ['order.refund', null, '退款'],
    ['afterSale.approve', { status: 'approved', refundCents: 12880 }, '同意售后，退款 ¥128.80'],
    ['afterSale.approve', { status: 'approved', refundCents: 0 }, '同意售后'],
    ['afterSale.approve', { status: 'awaitingReturn', note: '审核通过' }, '同意退货，待买家寄回'],
    ['afterSale.receive', { status: 'received', items: [] }, '确认收到退货'],
    ['afterSale.refund', { status: 'approved', refundCents: 5000 }, '退货退款 ¥50.00'],
    ['afterSale.refund', { status: 'approved', refundCents: 0 }, '退货完成，无可退金额'],
    ['goods.shelfOff', { on_sale: 0 }, '下架商品'],
    ['content.banners.create', {}, '新增轮播图'],
    ['content.news.order', {}, '调整资讯顺序'],
    ['staff.password', null, '修改密码'],
    // Unknown codes, and content kinds this console has no tab for, are shown as they are.
    ['order.somethingNew', null, 'order.somethingNew'],
    ['content.unknown.create', null, 'content.unknown.create'],
  ] as const)('%s %j reads "%s"', (action, after, words) => {
    expect(actionText({ action, after: after as Record<string, unknown> | null })).toBe(words);
  });
});
