import { platform } from '@/platform';
import { apiRequest } from '@/commons/http';
import { pairMissing, personalKey, readPair } from '@/commons/session';
import type { AnswerOf } from '@contract/index';

// The user center draws the last answer it had for the signed-in user at once and asks again as
// it opens. So that its first opening has one too, the answer is asked for as soon as the user
// is known: once start-up has settled, and right after a sign-in.

/** The personal record, as answered or as kept from an earlier answer. */
export type Personal = AnswerOf<'wxPersonal'>;

/** The kept answer, only if it is this user's. */
export function lastPersonal(uid: string): Personal | undefined {
  try {
    const saved = JSON.parse(platform.storage.get(personalKey) || 'null') as { uid?: string; res?: Personal } | null;
    return saved && saved.uid === uid && saved.res ? saved.res : undefined;
  } catch {
    return undefined;
  }
}

export function keepPersonal(uid: string, res: Personal): void {
  platform.storage.set(personalKey, JSON.stringify({ uid, res }));
}

/** Asks for the signed-in user's record unless one is kept for them; nothing shows either way. */
export function askPersonal(): void {
  if (pairMissing()) return;
  const uid = readPair().UID;
  if (lastPersonal(uid)) return;
  apiRequest('wx/wxPersonal', {}, { quiet: true }).then((res) => {
    // Still the same user (no sign-out or another sign-in meanwhile).
    if (String(res.code) === '0' && !pairMissing() && readPair().UID === uid) keepPersonal(uid, res);
  }, () => undefined);
}
