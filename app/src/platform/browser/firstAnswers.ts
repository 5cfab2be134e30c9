// The answers the server sent inside index.html with the home's first view (a data block, never
// run). The app takes each over once, for exactly the request it answers, instead of asking again.
import { FIRST_ANSWERS_ID, firstKey, type FirstAnswers } from '@contract/firstView';
import { BASE } from '@/platform/browser/base';
import type { KnownAnswer } from '@/platform/types';

/**
 * An answer older than this (a page kept by the browser, or a phone whose clock is far off) is
 * still drawn at once, but asked for again.
 */
export const FRESH_MS = 30_000;
const FORM = /^application\/x-www-form-urlencoded\b/;

let held: { at: number; answers: Map<string, unknown> } | undefined;

function answers(): { at: number; answers: Map<string, unknown> } {
  if (held) return held;
  held = { at: 0, answers: new Map() };
  const text = document.getElementById(FIRST_ANSWERS_ID)?.textContent;
  if (!text) return held;
  try {
    const page = JSON.parse(text) as FirstAnswers;
    held = { at: Number(page.at) || 0, answers: new Map(Object.entries(page.answers ?? {})) };
  } catch {
    // an unreadable block is no block: the screens ask as usual
  }
  return held;
}

/** The page's answer for this request, handed out once. */
export function takeFirstAnswer(method: string, url: string, contentType: string | undefined, body: unknown): KnownAnswer | undefined {
  const prefix = location.origin + BASE;
  if (method !== 'POST' || typeof body !== 'string' || !FORM.test(contentType ?? '') || !url.startsWith(prefix)) return undefined;
  const page = answers();
  const key = firstKey(url.slice(prefix.length), body);
  if (!page.answers.has(key)) return undefined;
  const data = page.answers.get(key);
  page.answers.delete(key);
  return { data, fresh: Math.abs(Date.now() - page.at) < FRESH_MS };
}

/** Forgets what was read (tests give each case its own page). */
export function resetFirstAnswers(): void {
  held = undefined;
}
