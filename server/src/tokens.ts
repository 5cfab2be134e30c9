// Random tokens and the hashes they are stored under.
import { createHash, createHmac, randomBytes } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A keyed hash (hex): for short secrets such as SMS codes, where a plain hash is guessed fast. */
export function hmac(key: string | Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** A random URL-safe token of `bytes` random bytes. */
export function token(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
