import type { Ref } from 'vue';
import { platform } from '@/platform';

// The sign-in state is the pair "UID" and "hertext" in storage. Links are built by joining
// texts, so a missing value may arrive as the text "undefined"; each screen's check says which
// forms it treats as signed out.

export const uid = (): string => platform.storage.get('UID');
export const hertext = (): string => platform.storage.get('hertext');

/** The pair as request fields, sent as stored. */
export function credentials(): { UID: string; hertext: string } {
  return { UID: uid(), hertext: hertext() };
}

const missing = (v: string) => v === '' || v === 'undefined';
/** Loose comparison with the number 0, which an empty text also passes. */
const zeroish = (v: string) => v.trim() === '' || Number(v) === 0;

/** "UID" or "hertext" empty or "undefined". */
export const pairMissing = (): boolean => missing(uid()) || missing(hertext());
/** "UID" empty or 0, or either of the pair "undefined". */
export const uidZeroOrUndefined = (): boolean =>
  zeroish(uid()) || uid() === 'undefined' || hertext() === 'undefined';
/** "UID" empty, 0 or "undefined". */
export const uidEmptyZeroUndefined = (): boolean => zeroish(uid()) || uid() === 'undefined';
/** "UID" empty or 0. */
export const uidEmptyOrZero = (): boolean => zeroish(uid());

/** Clears exactly the sign-in keys; everything else in storage stays. */
export function clearSignIn(): void {
  platform.storage.set('UID', '');
  platform.storage.set('hertext', '');
  platform.storage.set('user_token', '');
}

/** Reads the pair into a screen's own state fields. */
export function fillPair(UID: Ref<string | number>, token: Ref<string | number>): void {
  const pair = credentials();
  UID.value = pair.UID;
  token.value = pair.hertext;
}
