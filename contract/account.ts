// Sign-in, registration, the personal record and its changes.
import type { Empty, Money } from './common';
import { Fields, Int, OptInt, Present, Text, Variants } from './form';

export interface SignedIn {
  UID: number;
  /** A fresh random token for this sign-in; stored by the app as "hertext". */
  hertext: string;
  /** The user's own invitation code. */
  ReCode: string;
}

export interface PersonalRecord {
  UID: number;
  /** The login phone number. */
  UserID: string;
  NickName: string;
  avatarUrl: string;
  /** "男", "女" or "保密". */
  Sex: string;
  /** "1990-05-01" or empty. */
  Birthday: string;
  uLevel: number;
  uLevelName: string;
  /** Balance in yuan. */
  Agent1: Money;
  /** Points (100 points deduct 1 yuan). */
  Agent2: number;
  /** Study coins. */
  Agent3: number;
  /** Activity. */
  Agent4: number;
  /** Orders awaiting payment, shipment, receipt, evaluation; open after-sales applications. */
  Number1: number;
  Number2: number;
  Number3: number;
  Number4: number;
  Number5: number;
  SmsTotal: number;
  ReCode: string;
  RCode: string;
  /** Root-relative URL of the invitation QR picture (PNG, same origin). */
  Invitecode: string;
  /** 1 when signed in today. */
  SignState: 0 | 1;
  /** Current daily sign-in streak, 0–7. */
  SignDays: number;
  /** Points earned by daily sign-in so far. */
  CheckInCash: number;
  /** 1 when a payment password is set (a change then needs the current one). */
  HasPayPassword: 0 | 1;
}

export interface AccountEndpoints {
  /**
   * Sends a 6-digit code (valid 5 minutes, one per phone per 60 s). With `UserPost` to that number;
   * with the credential pair instead, to the signed-in account's own phone.
   */
  TelsSend: { answer: Empty };
  /** `ReCode` optional: an existing invitation code links the referrer. Does not sign in. */
  AddReg: { answer: Empty };
  /**
   * Phone login: `password`, else `TelsCode`, is checked (both may be sent; the password is tried
   * first). `LoginType` 1: binds the WeChat identity of `openID` (the token of wx/login) to the
   * phone, creating the account when the phone is new; needs the code sent to that phone.
   */
  loginAuth: {
    answer: SignedIn;
  };
  /** WeChat sign-in sandbox: a one-time `authCode` (5 minutes) for this browser's identity. */
  SandboxWxAuth: { answer: { authCode: string } };
  /** Trades the authorisation code; `GetSum` 0: no phone bound yet (then only `token`). */
  login: { answer: { token: string; GetSum: 0 | 1 } & Partial<SignedIn> };
  /** Ends this session on the server. */
  Logout: { answer: Empty };
  wxPersonal: { answer: PersonalRecord };
  /**
   * Send only what changes: `NickName` (1–20 characters), `Sex`, `Birthday`, or the phone change
   * `UserPost` (the new number) with `TelsCode` (the code sent to that new number).
   */
  Upersonal: {
    /** A phone change sends the new number's `TelsCode` and the current phone's `OldCode`. */
    answer: Empty;
  };
  /**
   * Variants, chosen by the fields present:
   * - `possword` + `passopen` (six digits each, lists joined by ","), with `password` the current
   *   payment password when one is set: sets the payment password;
   * - `password` (new login password) + `TelsCode` (code sent to the account's phone): resets it;
   * - `password` (current) + `passopen` (new) + `PayType` 1 payment / 0 login password.
   * Login passwords 6–26 characters, payment passwords 6 digits. A login password change ends
   * the account's other sessions.
   */
  UpPwd: {
    answer: Empty;
  };
  /** multipart/form-data: `UID`, `hertext` and one file field `file` (PNG/JPEG/WebP/GIF, ≤ 2 MB). */
  UpAvatar: { answer: { avatarUrl: string } };
  /** `Content` required (≤ 500 characters); `Type` ≤ 20; `Contact` ≤ 50. */
  Feedback: { answer: Empty };
  /** The user's invoice details, newest first. */
  InvoiceList: { answer: { data: InvoiceEntry[] } };
  /**
   * `Iid` 0 adds (at most 20), otherwise edits one of the user's. `Title` required (≤ 50);
   * `TaxNo` empty or 15, 18 or 20 digits and capital letters (small letters are raised).
   */
  InvoiceEidt: { answer: { id: number } };
}

export interface InvoiceEntry {
  id: number;
  Title: string;
  TaxNo: string;
}

const phone = Text({ label: '手机号', max: 20, trim: true });
const smsCode = Text({ label: '验证码', max: 10, trim: true });
const inviteCode = Text({ label: '邀请码', max: 25, trim: true });

/** The fields each account endpoint reads, in the order they are checked. */
export const accountFields = {
  TelsSend: Fields({ UserPost: phone }),
  AddReg: Fields({ UserPost: phone, password: Text({ label: '密码', max: 64 }), TelsCode: smsCode, ReCode: inviteCode }),
  loginAuth: Fields({
    LoginType: OptInt({ label: '登录方式', min: 0, max: 1 }),
    openID: Text({ label: '微信授权', max: 200 }),
    UserPost: phone,
    password: Text({ label: '密码', max: 64 }),
    TelsCode: smsCode,
    NickName: Text({ label: '昵称', max: 30, trim: true }),
    avatarUrl: Text({ label: '头像', max: 500, trim: true }),
    ReCode: inviteCode,
  }),
  SandboxWxAuth: Fields({
    openKey: Text({ label: '身份标识', max: 128 }),
    NickName: Text({ label: '昵称', max: 30, trim: true }),
    avatarUrl: Text({ label: '头像', max: 500, trim: true }),
  }),
  login: Fields({ code: Text({ label: '授权码', max: 200 }) }),
  Logout: Fields({}),
  wxPersonal: Fields({}),
  Upersonal: Fields({
    NickName: Present({ label: '昵称', max: 20, trim: true }),
    Sex: Present({ label: '性别', max: 4, trim: true }),
    Birthday: Present({ label: '出生日期', max: 10, trim: true }),
    UserPost: Present({ label: '手机号', max: 20, trim: true }),
    OldCode: Text({ label: '原手机验证码', max: 10, trim: true }),
    TelsCode: smsCode,
  }),
  UpPwd: Variants(
    {
      // The keypad sends digits as a list ("1,2,3,4,5,6").
      possword: Fields({
        possword: Text({ label: '新支付密码', max: 20 }),
        passopen: Text({ label: '确认密码', max: 20 }),
        TelsCode: Present({ label: '验证码', max: 10, trim: true }),
        password: Text({ label: '原支付密码', max: 20 }),
      }),
      TelsCode: Fields({ password: Text({ label: '新密码', max: 64 }), TelsCode: smsCode }),
      PayType: Fields({
        PayType: Int({ label: '密码类型', min: 0, max: 1 }),
        password: Text({ label: '原密码', max: 64 }),
        passopen: Text({ label: '新密码', max: 64 }),
      }),
    },
    '缺少要修改的密码',
  ),
  /** Multipart: the picture is read by the endpoint itself. */
  UpAvatar: Fields({}),
  Feedback: Fields({
    Type: Text({ label: '反馈类型', max: 20, trim: true }),
    Content: Text({ label: '反馈内容', max: 500, trim: true }),
    Contact: Text({ label: '联系方式', max: 50, trim: true }),
  }),
  InvoiceList: Fields({}),
  InvoiceEidt: Fields({
    Iid: OptInt({ label: '发票信息', min: 0, max: 2 ** 40 }),
    Title: Text({ label: '发票抬头', max: 50, trim: true }),
    TaxNo: Text({ label: '企业税号', max: 20, trim: true }),
  }),
};
