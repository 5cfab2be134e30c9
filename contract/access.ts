// Endpoints that act for the signed-in user: the app's request client sends the stored pair
// `UID` and `hertext` with each of them. Endpoints where the pair is optional (goods details,
// coupon offers) or one variant of several (the code sender) are not listed: their callers decide.
import type { EndpointName, FieldsOf } from './index';

export const userEndpoints = [
  'SpikeEidt', 'AttentionEidt', 'BuyNow', 'CartList', 'CartAdd', 'CartDel', 'OrderDetails', 'GenerOrder',
  'ConFirmPay', 'PayCheck', 'SandboxPay', 'OrderList', 'CancelOrder', 'OrderDel', 'ConfirmReceipt',
  'OrderEvaluate', 'AfterSaleApply', 'AfterSaleList', 'AddressList', 'AddressDetails', 'AddressEidt',
  'AddressDel', 'AttentionList', 'AttentionDel', 'SpikeList', 'SpikeDel', 'CouponList',
  'Logout', 'wxPersonal', 'Upersonal', 'UpPwd', 'UpAvatar', 'Feedback', 'InvoiceList', 'InvoiceEidt',
  'smsMsgDetails', 'smsMsg_Repor', 'smsMsg_ReportList', 'RenewalsList', 'smsMsg_Reward', 'smsMsg_RewardList',
  'CheckIn', 'MoneyDetails', 'CouponClaim',
] as const satisfies readonly EndpointName[];

// The list is the set of endpoints whose fields require the pair, checked by the compiler both ways.
type RequiresPair<N extends EndpointName> = FieldsOf<N> extends { UID: unknown; hertext: unknown } ? N : never;
type PairEndpoint = { [N in EndpointName]: RequiresPair<N> }[EndpointName];
type Listed = (typeof userEndpoints)[number];
type Same<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : { unlisted: Exclude<A, B>; listedWithoutPair: Exclude<B, A> };
type Holds<T extends true> = T;
export type UserEndpointsComplete = Holds<Same<PairEndpoint, Listed>>;
