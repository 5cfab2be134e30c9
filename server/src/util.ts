// Former home of the shared helpers; they now live in money.ts, clock.ts, tokens.ts, text.ts and
// the contract. Kept until the last route module imports them from there.
export { yuan, yuanText } from './money';
export { dayKey, previousDay, dateTime, dateOnly } from './clock';
export { sha256, token } from './tokens';
export { maskPhone, likePattern } from './text';
export { parseIdList } from './endpoints/form';
export { isPhone } from '../../contract/constants';
