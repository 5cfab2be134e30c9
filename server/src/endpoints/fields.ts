// The one reader of the shop's form bodies: walks an endpoint's fields schema (contract/form.ts),
// checks each listed field in order and decodes it (texts stay texts, numbers and switches are
// read from their text), refusing in Chinese. Fields the schema does not list are never looked at.
import type { TObject } from '@sinclair/typebox';
import type { FieldRule, FieldsSchema, TVariants } from '../../../contract/form';
import { refuse } from './refusal';

type Body = Record<string, unknown>;

const has = (body: Body, name: string) => Object.prototype.hasOwnProperty.call(body, name);

/** The raw text of a field: absent reads as the empty text. */
function raw(body: Body, name: string, label: string): string {
  if (!has(body, name)) return '';
  const v = body[name];
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) refuse(`参数「${label}」重复`);
  refuse(`参数「${label}」格式错误`);
}

// Control characters have no business in any field of this app.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text field, checked for length and control characters. */
export function readText(body: Body, name: string, opts: { label: string; max: number; trim?: boolean; required?: boolean }): string {
  let v = raw(body, name, opts.label);
  if (opts.trim) v = v.trim();
  if (opts.required && v === '') refuse(`请填写${opts.label}`);
  if (v.length > opts.max) refuse(`${opts.label}过长`);
  if (CONTROL.test(v)) refuse(`${opts.label}含有非法字符`);
  return v;
}

function readInt(body: Body, name: string, rule: { label: string; min?: number; max?: number; required: boolean }): number | undefined {
  const { label } = rule;
  let v = raw(body, name, label).trim();
  // Links are built by joining texts, so a missing value may arrive as "undefined".
  if (v === 'undefined' || v === 'null') v = '';
  if (v === '') {
    if (rule.required) refuse(`缺少参数「${label}」`);
    return undefined;
  }
  if (!/^-?\d{1,12}$/.test(v)) refuse(`参数「${label}」格式错误`);
  const n = Number(v);
  if (rule.min !== undefined && n < rule.min) refuse(`参数「${label}」超出范围`);
  if (rule.max !== undefined && n > rule.max) refuse(`参数「${label}」超出范围`);
  return n;
}

function readField(body: Body, name: string, rule: FieldRule): unknown {
  switch (rule.kind) {
    case 'text':
      return rule.presence && !has(body, name) ? undefined : readText(body, name, rule);
    case 'int':
      return readInt(body, name, rule);
    case 'flag':
      return readInt(body, name, { label: rule.label, min: 0, max: 1, required: false }) === 1;
  }
}

function readObject(schema: TObject, body: Body): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, prop] of Object.entries(schema.properties)) {
    const rule = (prop as { 'x-form'?: FieldRule })['x-form'];
    if (!rule) throw new Error(`field ${name} has no form rule`);
    out[name] = readField(body, name, rule);
  }
  return out;
}

const isVariants = (s: FieldsSchema): s is TVariants<Record<string, TObject>> => 'x-variants' in s;

/** The fields of `body` as `schema` lists them, decoded; the first bad one is refused. */
export function readFields(schema: FieldsSchema, body: Body): Record<string, unknown> {
  if (!isVariants(schema)) return readObject(schema, body);
  const i = schema['x-variants'].findIndex((key) => has(body, key));
  if (i < 0) refuse(schema['x-otherwise']);
  return { variant: schema['x-variants'][i], ...readObject(schema.anyOf[i], body) };
}

/** Ids joined by "," ("3,5,8"); null for anything else. */
export function parseIdList(v: string): number[] | null {
  if (!/^\d{1,12}(,\d{1,12}){0,199}$/.test(v)) return null;
  return [...new Set(v.split(',').map(Number))].filter((n) => n > 0);
}
