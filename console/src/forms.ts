// Form checks shared by the editors; the server checks again and has the last word.
import type { FormItemRule } from 'element-plus';

type Check = (value: unknown) => string | undefined;
// `required` only draws the form's asterisk; the check itself says what is missing.
const rule = (check: Check, required = false): FormItemRule => ({
  required,
  trigger: ['blur', 'change'],
  validator: (_r, v, cb) => {
    const msg = check(v);
    if (msg) cb(new Error(msg));
    else cb();
  },
});

/** An amount in cents from MoneyInput (null when empty, NaN when not an amount). */
export function moneyRule(label: string, opts: { required?: boolean; positive?: boolean } = {}): FormItemRule {
  return rule((v) => {
    if (v === null || v === undefined) return opts.required ? `请输入${label}` : undefined;
    if (typeof v !== 'number' || Number.isNaN(v)) return `${label}格式不正确，最多两位小数`;
    if (v < 0) return `${label}不能为负数`;
    if (opts.positive && v === 0) return `${label}必须大于 0`;
    return undefined;
  }, opts.required);
}

export function intRule(label: string, opts: { min?: number; max?: number; required?: boolean } = {}): FormItemRule {
  return rule((v) => {
    if (v === null || v === undefined || v === '') return opts.required === false ? undefined : `请输入${label}`;
    const n = Number(v);
    if (!Number.isInteger(n)) return `${label}必须是整数`;
    if (opts.min !== undefined && n < opts.min) return `${label}不能小于 ${opts.min}`;
    if (opts.max !== undefined && n > opts.max) return `${label}不能大于 ${opts.max}`;
    return undefined;
  }, opts.required !== false);
}

export function textRule(label: string, max: number, opts: { min?: number } = {}): FormItemRule {
  const min = opts.min ?? 1;
  return rule((v) => {
    const s = typeof v === 'string' ? v.trim() : '';
    if (s.length < min) return min === 1 ? `请输入${label}` : `${label}至少 ${min} 个字`;
    if (s.length > max) return `${label}最多 ${max} 个字`;
    return undefined;
  }, true);
}
