import type { HttpResponse } from '@/platform';

/** The backend checks the same: real image types only, at most 2 MB. */
export const AVATAR_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;

export type AvatarAnswer =
  | { kind: 'ok'; avatarUrl: string }
  | { kind: 'signIn'; msg: string }
  | { kind: 'refused'; msg: string };

const isCode = (v: unknown, n: number) => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === n;

/** Sorts an upload's response the way the request client sorts an answer. */
export function answerOf(res: HttpResponse): AvatarAnswer {
  if (res.status !== 200) return { kind: 'refused', msg: '[' + res.status + ']系统处理失败' };
  const body = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {};
  const msg = typeof body.msg === 'string' ? body.msg : '';
  if (isCode(body.code, 0)) return { kind: 'ok', avatarUrl: typeof body.avatarUrl === 'string' ? body.avatarUrl : '' };
  if (isCode(body.code, 1)) return { kind: 'signIn', msg };
  return { kind: 'refused', msg: msg || '上传失败' };
}
