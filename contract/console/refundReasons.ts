// The reasons staff pick from when they refund; free text may follow or replace them.
export const REFUND_REASONS = ['商品质量问题', '商品与描述不符', '发错货/漏发', '缺货无法发货', '买家不想要了', '协商一致退款', '运费/差价补偿'] as const;
