// Sign-in and registration rules without I/O.
import { isPhone } from '../../../contract/constants';
import { SMS_TTL_MS } from '../codes';
import { refuse } from '../endpoints/refusal';

export const SIGNUP_GIFT_POINTS = 200;
export const REFERRAL_POINTS = 100;
/** Wrong sign-in tries before the phone locks, and for how long. */
export const LOCK_AFTER = 5;
export const LOCK_MS = 15 * 60_000;
// The sandbox's authorisation chain lives as long as an SMS code.
export const WX_CODE_TTL = SMS_TTL_MS;
export const WX_TOKEN_TTL = SMS_TTL_MS;

export const INVITE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 6;

/** The phone of a form, refused when empty or not a phone number. */
export function checkPhone(phone: string): string {
  if (!phone) refuse('手机号码不能为空');
  if (!isPhone(phone)) refuse('请输入正确手机号');
  return phone;
}

/** A sandbox key the browser made: 16–128 URL-safe characters. */
export const isSandboxKey = (key: string) => /^[A-Za-z0-9_-]{16,128}$/.test(key);

/**
 * Avatars a WeChat sign-in may bring: pictures this server stores or draws, or the sandbox's own.
 * Anything else (an outside address would be a tracking request on every evaluation) gives ''
 * and with it the default avatar.
 */
export function ownAvatarUrl(v: string): string {
  if (/^\/media\/avatars\/\d+-[A-Za-z0-9_-]{8,40}\.(png|jpg|webp|gif)$/.test(v)) return v;
  if (/^\/media\/avatar\/\d{1,2}\.svg$/.test(v)) return v;
  if (/^\/static\/Img\/wx_avatar_\d\.svg$/.test(v)) return v;
  return '';
}

/** The refusal of a sign-in while the phone is locked. */
export function lockedFor(lockedUntil: number, now: number): string {
  return `登录失败次数过多，请${Math.ceil((lockedUntil - now) / 60_000)}分钟后再试`;
}
