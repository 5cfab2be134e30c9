// The personal record's rules: member levels, the sign-in streak shown, what a field may hold.
import type { AvatarKind } from '../avatars';
import { dayKey, previousDay } from '../clock';
import { refuse } from '../endpoints/refusal';

const LEVELS = [
  { min: 0, name: '普通会员' },
  { min: 5000, name: '银卡会员' },
  { min: 20000, name: '金卡会员' },
];

export function levelOf(activity: number): { level: number; name: string } {
  let i = 0;
  while (i + 1 < LEVELS.length && activity >= LEVELS[i + 1].min) i++;
  return { level: i + 1, name: LEVELS[i].name };
}

/** The current sign-in streak (0 when the last sign-in was before yesterday). */
export function streakOf(u: { sign_streak: number; last_sign_day: string }, now: number): number {
  const today = dayKey(now);
  return u.last_sign_day === today || u.last_sign_day === previousDay(today) ? u.sign_streak : 0;
}

export const SEXES = ['男', '女', '保密'];

/** Refuses a birthday that is no real date, or lies before 1900 or after today. */
export function checkBirthday(birthday: string, now: number): void {
  const t = Date.parse(birthday + 'T00:00:00Z');
  if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || Number.isNaN(t) || new Date(t).toISOString().slice(0, 10) !== birthday) refuse('出生日期格式错误');
  if (birthday < '1900-01-01' || birthday > dayKey(now)) refuse('出生日期超出范围');
}

export function checkPayPassword(p: string): void {
  if (!/^\d{6}$/.test(p)) refuse('支付密码必须为6位数字');
}

export function checkLoginPassword(p: string): void {
  if (p.length < 6 || p.length > 26) refuse('密码长度需为6-26位');
}

/** Unified social credit codes have 18 characters, older taxpayer numbers 15 or 20. */
export function checkTaxNo(taxNo: string): void {
  if (taxNo && !/^[0-9A-Z]{15}$|^[0-9A-Z]{18}$|^[0-9A-Z]{20}$/.test(taxNo)) refuse('企业税号应为15、18或20位数字或大写字母');
}

/** The picture kind by its first bytes; undefined for anything else. */
export function imageKind(b: Buffer): AvatarKind | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return undefined;
}
