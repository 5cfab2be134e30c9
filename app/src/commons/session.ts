import { platform } from '@/platform';

// The sign-in state is the pair "UID" and "hertext" in storage, and this module is the only one
// that reads or writes it. Links are built by joining texts, so a missing value may arrive as the
// text "undefined"; each screen's check says which forms it treats as signed out.

export type Pair = {
  UID: string;
  hertext: string;
};

/** The pair as request fields, sent as stored. */
const pair = (): Pair => ({ UID: platform.storage.get('UID'), hertext: platform.storage.get('hertext') });

const undef = (v: string) => v === 'undefined';
const missing = (v: string) => v === '' || undef(v);
/** Loose comparison with the number 0, which an empty text also passes. */
const zeroish = (v: string) => v.trim() === '' || Number(v) === 0;

type Check = (p: Pair) => boolean;

const eitherMissing: Check = (p) => missing(p.UID) || missing(p.hertext);
const hertextEmpty: Check = (p) => p.hertext === '';
const hertextUndefined: Check = (p) => undef(p.hertext);
const uidZeroOrEitherUndefined: Check = (p) => zeroish(p.UID) || undef(p.UID) || undef(p.hertext);
const uidZeroOrUndefined: Check = (p) => zeroish(p.UID) || undef(p.UID);
const uidZero: Check = (p) => zeroish(p.UID);
// Only the text "0": an empty "UID" passes here.
const uidTextZeroOrUndefined: Check = (p) => p.UID === '0' || undef(p.UID);
const eitherEmpty: Check = (p) => p.UID === '' || p.hertext === '';
const eitherUndefined: Check = (p) => undef(p.UID) || undef(p.hertext);

/** What each screen that checks for itself treats as signed out, by the screen. */
const signedOutOn = {
  app: eitherMissing,
  my: eitherMissing,
  Setting: eitherMissing,
  InvoiceList: eitherMissing,
  pointsMall: eitherMissing,
  GoodsDetails: eitherMissing,
  PaymentEdit: hertextEmpty,
  PaymentForget: hertextEmpty,
  SignIn: hertextEmpty,
  StudyDetails: hertextUndefined,
  ContentCollection: hertextUndefined,
  qRcode: hertextUndefined,
  MyWallet: uidZeroOrEitherUndefined,
  ConsumeRecord: uidZeroOrEitherUndefined,
  cart: uidZeroOrEitherUndefined,
  AccountSecurity: uidZeroOrUndefined,
  AccountAssociated: uidZeroOrUndefined,
  ModifyPhone: uidZeroOrUndefined,
  ChangePassword: uidZeroOrUndefined,
  login: uidZeroOrUndefined,
  Information: uidZero,
  PayResult: uidTextZeroOrUndefined,
  CashierDesk: eitherUndefined,
  // Loads the card's figures only with both present; no login screen.
  PaymentCode: eitherEmpty,
} satisfies Record<string, Check>;

export type CheckingScreen = keyof typeof signedOutOn;

/** Where the user center keeps its last answer for the signed-in user. */
export const personalKey = 'personalLast';

const session = {
  pair,
  /** The signed-in user's id as stored (a text; "" when signed out). */
  uid: (): string => pair().UID,
  /** Whether the given screen's own check finds the user signed out. */
  signedOut: (screen: CheckingScreen): boolean => signedOutOn[screen](pair()),
  /** Stores the pair of a fresh sign-in, as texts of the caller's making. */
  signIn(UID: string, hertext: string): void {
    platform.storage.set('UID', UID);
    platform.storage.set('hertext', hertext);
  },
  /** Clears exactly the sign-in keys and what was kept for the user; everything else in storage stays. */
  signOut(): void {
    for (const k of ['UID', 'hertext', 'user_token', personalKey]) platform.storage.set(k, '');
  },
};

/** The signed-in state: the pair, each screen's sign-in check, sign-in and sign-out. */
export const useSession = () => session;
