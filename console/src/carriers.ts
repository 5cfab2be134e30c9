// The carriers offered when shipping (staff may type another) and the tracking-number rule the server applies.
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'];

export { TRACKING_PATTERN } from '@contract/constants';
