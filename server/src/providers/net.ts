// The one way the providers reach their services: a bounded wait, the raw answer kept for
// signature checks, and every network failure turned into ProviderDown.

/** The service did not answer (refused, timed out, reset): nothing is known about the request. */
export class ProviderDown extends Error {}

/** The service answered, but not as the protocol says (bad signature, error code, odd body). */
export class ProviderError extends Error {
  constructor(
    msg: string,
    readonly status = 0,
    readonly code = '',
  ) {
    super(msg);
  }
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  text: string;
}

export const PROVIDER_TIMEOUT_MS = 10_000;

export async function send(url: string, init: RequestInit, timeoutMs = PROVIDER_TIMEOUT_MS): Promise<RawAnswer> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
  } catch (e) {
    throw new ProviderDown(`${new URL(url).host}: ${(e as Error).message}`);
  }
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new ProviderDown(`${new URL(url).host}: ${(e as Error).message}`);
  }
  return { status: res.status, headers: res.headers, text };
}

export function parseJson(text: string, what: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {}
  throw new ProviderError(`${what}: answer is not a JSON object`);
}

export const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
export const num = (v: unknown): number => (typeof v === 'number' && Number.isSafeInteger(v) ? v : NaN);
export const obj = (v: unknown): Record<string, unknown> =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
