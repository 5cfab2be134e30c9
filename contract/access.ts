// Endpoints that act for the signed-in user: the app's request client sends the stored pair
// `UID` and `hertext` with each of them. Endpoints where the pair is optional (goods details,
// coupon offers) or one variant of several (the code sender) are not listed: their callers decide.
import type { EndpointName } from './index';

export const userEndpoints = [
  'SpikeEidt', 'AttentionEidt', 'BuyNow', 'CartList', 'CartAdd', 'CartDel', 'OrderDetails', 'GenerOrder',
  'ConFirmPay', 'PayCheck', 'SandboxPay', 'OrderList', 'CancelOrder', 'OrderDel', 'ConfirmReceipt',
  'OrderEvaluate', 'AfterSaleApply', 'AfterSaleList', 'AfterSaleReturn', 'AddressList', 'AddressDetails', 'AddressEidt',
  'AddressDel', 'AttentionList', 'AttentionDel', 'SpikeList', 'SpikeDel', 'CouponList',
  'Logout', 'wxPersonal', 'Upersonal', 'UpPwd', 'UpAvatar', 'Feedback', 'InvoiceList', 'InvoiceEidt',
  'smsMsgDetails', 'smsMsg_Repor', 'smsMsg_ReportList', 'RenewalsList', 'smsMsg_Reward', 'smsMsg_RewardList',
  'CheckIn', 'MoneyDetails', 'CouponClaim',
] as const satisfies readonly EndpointName[];

// The server's registry is the other side of this list: a test asks every endpoint without the
// pair and checks that exactly these answer "sign in again".
