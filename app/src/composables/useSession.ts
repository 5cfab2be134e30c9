import { clearSignIn, isUndefinedText as undef, pairMissing, readPair, storePair, type Pair } from '@/commons/session';
import { askPersonal } from '@/commons/personal';

// Screens that need the user check the sign-in state themselves when they load or show, each in
// its own way; this table says which forms of the pair each of them treats as signed out.

/** Loose comparison with the number 0, which an empty text also passes. */
const zeroish = (v: string) => v.trim() === '' || Number(v) === 0;

type Check = (p: Pair) => boolean;

const hertextEmpty: Check = (p) => p.hertext === '';
const hertextUndefined: Check = (p) => undef(p.hertext);
const uidZeroOrEitherUndefined: Check = (p) => zeroish(p.UID) || undef(p.UID) || undef(p.hertext);
const uidZeroOrUndefined: Check = (p) => zeroish(p.UID) || undef(p.UID);

const signedOutOn = {
  my: pairMissing,
  Setting: pairMissing,
  InvoiceList: pairMissing,
  pointsMall: pairMissing,
  GoodsDetails: pairMissing,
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
  Information: (p) => zeroish(p.UID),
  // Only the text "0": an empty "UID" passes here.
  PayResult: (p) => p.UID === '0' || undef(p.UID),
  CashierDesk: (p) => undef(p.UID) || undef(p.hertext),
  // Loads the card's figures only with both present; no login screen.
  PaymentCode: (p) => p.UID === '' || p.hertext === '',
} satisfies Record<string, Check>;

export type CheckingScreen = keyof typeof signedOutOn;

const session = {
  pair: readPair,
  /** The signed-in user's id as stored (a text; "" when signed out). */
  uid: (): string => readPair().UID,
  /** Whether the given screen's own check finds the user signed out. */
  signedOut: (screen: CheckingScreen): boolean => signedOutOn[screen](readPair()),
  signIn: (UID: string, hertext: string): void => {
    storePair(UID, hertext);
    askPersonal();
  },
  signOut: clearSignIn,
};

/** The signed-in state for screens: the pair, each screen's sign-in check, sign-in and sign-out. */
export const useSession = () => session;
