// Reads the named fields of a form body, each read checked and refused in Chinese.
import { refuse } from './refusal';

interface TextOpts {
  /** Name shown to the user in refusals ("手机号"). */
  label?: string;
  max?: number;
  required?: boolean;
  /** Trim blanks before checking (never for passwords). */
  trim?: boolean;
}

interface IntOpts {
  label?: string;
  min?: number;
  max?: number;
  required?: boolean;
}

/**
 * Reads named fields of a form body. Each read validates type, length and range and throws a
 * `Refusal` with a Chinese message; fields no handler asks for are never looked at.
 */
export class Form {
  constructor(private readonly body: Record<string, unknown>) {}

  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, name);
  }

  /** The raw text of a field: absent reads as the empty text. */
  private raw(name: string, label: string): string {
    if (!this.has(name)) return '';
    const v = this.body[name];
    if (typeof v === 'string') return v;
    if (Array.isArray(v)) refuse(`参数「${label}」重复`);
    refuse(`参数「${label}」格式错误`);
  }

  text(name: string, opts: TextOpts = {}): string {
    const label = opts.label ?? name;
    let v = this.raw(name, label);
    if (opts.trim) v = v.trim();
    if (opts.required && v === '') refuse(`请填写${label}`);
    if (v.length > (opts.max ?? 200)) refuse(`${label}过长`);
    // Control characters have no business in any field of this app.
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) refuse(`${label}含有非法字符`);
    return v;
  }

  /** A whole number; absent or empty gives undefined unless required. */
  int(name: string, opts: IntOpts = {}): number | undefined {
    const label = opts.label ?? name;
    let v = this.raw(name, label).trim();
    // Links are built by joining texts, so a missing value may arrive as "undefined".
    if (v === 'undefined' || v === 'null') v = '';
    if (v === '') {
      if (opts.required) refuse(`缺少参数「${label}」`);
      return undefined;
    }
    if (!/^-?\d{1,12}$/.test(v)) refuse(`参数「${label}」格式错误`);
    const n = Number(v);
    if (opts.min !== undefined && n < opts.min) refuse(`参数「${label}」超出范围`);
    if (opts.max !== undefined && n > opts.max) refuse(`参数「${label}」超出范围`);
    return n;
  }

  /** A required positive record id. */
  id(name: string, label = name): number {
    return this.int(name, { label, min: 1, max: 2 ** 40, required: true })!;
  }

  /** A 0/1 switch: "1" on; absent, empty or "0" off; anything else refused. */
  flag(name: string, label = name): boolean {
    return this.int(name, { label, min: 0, max: 1 }) === 1;
  }
}

/** Ids joined by "," ("3,5,8"); null for anything else. */
export function parseIdList(v: string): number[] | null {
  if (!/^\d{1,12}(,\d{1,12}){0,199}$/.test(v)) return null;
  return [...new Set(v.split(',').map(Number))].filter((n) => n > 0);
}
