import { platform } from '@/platform';

// The sign-in state is the pair "UID" and "hertext" in storage, and this module is the only one
// that reads or writes it; screens reach it through `useSession`. Links are built by joining
// texts, so a missing value may arrive as the text "undefined".

export type Pair = {
  UID: string;
  hertext: string;
};

/** The pair as request fields, sent as stored. */
export const readPair = (): Pair => ({ UID: platform.storage.get('UID'), hertext: platform.storage.get('hertext') });

export const isUndefinedText = (v: string): boolean => v === 'undefined';
const missing = (v: string) => v === '' || isUndefinedText(v);

/** The app-level check: "UID" or "hertext" empty or "undefined". */
export const pairMissing = (p: Pair = readPair()): boolean => missing(p.UID) || missing(p.hertext);

/** Where the user center keeps its last answer for the signed-in user. */
export const personalKey = 'personalLast';

/** Stores the pair of a fresh sign-in, as texts of the caller's making. */
export function storePair(UID: string, hertext: string): void {
  platform.storage.set('UID', UID);
  platform.storage.set('hertext', hertext);
}

/** Clears exactly the sign-in keys and what was kept for the user; everything else in storage stays. */
export function clearSignIn(): void {
  for (const k of ['UID', 'hertext', 'user_token', personalKey]) platform.storage.set(k, '');
}
