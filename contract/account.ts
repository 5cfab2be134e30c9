// Sign-in, registration, the personal record and its changes.
import type { Credentials, Empty, Field, Money } from './common';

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
  TelsSend: { fields: { UserPost: Field } | Credentials; answer: Empty };
  /** `ReCode` optional: an existing invitation code links the referrer. Does not sign in. */
  AddReg: { fields: { UserPost: Field; password: Field; TelsCode: Field; ReCode?: Field }; answer: Empty };
  /**
   * Phone login: `password`, else `TelsCode`, is checked (both may be sent; the password is tried
   * first). `LoginType` 1: binds the WeChat identity of `openID` (the token of wx/login) to the
   * phone, creating the account when the phone is new; needs the code sent to that phone.
   */
  loginAuth: {
    fields:
      | { UserPost: Field; password?: Field; TelsCode?: Field }
      | {
          UserPost: Field;
          TelsCode: Field;
          ReCode?: Field;
          openID: Field;
          NickName?: Field;
          avatarUrl?: Field;
          LoginType: Field;
        };
    answer: SignedIn;
  };
  /** WeChat sign-in sandbox: a one-time `authCode` (5 minutes) for this browser's identity. */
  SandboxWxAuth: { fields: { NickName?: Field; avatarUrl?: Field; openKey: Field }; answer: { authCode: string } };
  /** Trades the authorisation code; `GetSum` 0: no phone bound yet (then only `token`). */
  login: { fields: { code: Field }; answer: { token: string; GetSum: 0 | 1 } & Partial<SignedIn> };
  /** Ends this session on the server. */
  Logout: { fields: Credentials; answer: Empty };
  wxPersonal: { fields: Credentials; answer: PersonalRecord };
  /**
   * Send only what changes: `NickName` (1–20 characters), `Sex`, `Birthday`, or the phone change
   * `UserPost` (the new number) with `TelsCode` (the code sent to that new number).
   */
  Upersonal: {
    /** A phone change sends the new number's `TelsCode` and the current phone's `OldCode`. */
    fields: Credentials & { NickName?: Field; Sex?: Field; Birthday?: Field; UserPost?: Field; TelsCode?: Field; OldCode?: Field };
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
    fields: Credentials &
      (
        | { possword: Field; passopen: Field; password?: Field; TelsCode?: Field }
        | { password: Field; TelsCode: Field }
        | { password: Field; passopen: Field; PayType: Field }
      );
    answer: Empty;
  };
  /** multipart/form-data: `UID`, `hertext` and one file field `file` (PNG/JPEG/WebP/GIF, ≤ 2 MB). */
  UpAvatar: { fields: Credentials & { file: Blob }; answer: { avatarUrl: string } };
  /** `Content` required (≤ 500 characters); `Type` ≤ 20; `Contact` ≤ 50. */
  Feedback: { fields: Credentials & { Type?: Field; Content: Field; Contact?: Field }; answer: Empty };
  /** The user's invoice details, newest first. */
  InvoiceList: { fields: Credentials; answer: { data: InvoiceEntry[] } };
  /**
   * `Iid` 0 adds (at most 20), otherwise edits one of the user's. `Title` required (≤ 50);
   * `TaxNo` empty or 15, 18 or 20 digits and capital letters (small letters are raised).
   */
  InvoiceEidt: { fields: Credentials & { Iid: Field; Title: Field; TaxNo?: Field }; answer: { id: number } };
}

export interface InvoiceEntry {
  id: number;
  Title: string;
  TaxNo: string;
}
