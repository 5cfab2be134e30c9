// Form fields of the shop's endpoints as TypeBox schemas. Every value travels form-encoded as text,
// so each field says what the app may send (`static`, numbers or texts) and what the server's
// reader gives the handler (`~decoded`); the label and limits ride along as schema options.
// The app imports only types from here: TypeBox stays on the server.
import { Type, type Static, type TObject, type TProperties, type TUnion, type TUnsafe } from '@sinclair/typebox';
import type { Field } from './common';

/** The reader's instructions for one field, kept on its schema as `x-form`. */
export type FieldRule =
  | { kind: 'text'; label: string; max: number; trim: boolean; required: boolean; presence: boolean }
  | { kind: 'int'; label: string; min?: number; max?: number; required: boolean }
  | { kind: 'flag'; label: string };

/** One form field: sent as `In`, handed to the handler as `Out`. */
export interface TField<In, Out> extends TUnsafe<In> {
  'x-form': FieldRule;
  /** Type-level only: what the reader decodes the field to. */
  '~decoded'?: Out;
}

const schemaOf = <In, Out>(rule: FieldRule) =>
  Type.Unsafe<In>({ type: rule.kind === 'text' ? 'string' : 'integer', 'x-form': rule }) as TField<In, Out>;
const sent = <In, Out>(rule: FieldRule) => schemaOf<In, Out>(rule);
const mayBeLeftOut = <In, Out>(rule: FieldRule) => Type.Optional(schemaOf<In, Out>(rule));

interface TextOpts {
  /** Name shown to the user in refusals ("手机号"). */
  label: string;
  /** At most this many characters (200 unless given). */
  max?: number;
  /** Trim blanks before checking (never for passwords). */
  trim?: boolean;
}

const textRule = (opts: TextOpts, required: boolean, presence: boolean) =>
  ({ kind: 'text', label: opts.label, max: opts.max ?? 200, trim: !!opts.trim, required, presence }) as const;

/** A text the app may leave out; absent reads as the empty text. */
export const Text = <In extends Field | readonly Field[] = Field>(opts: TextOpts) => mayBeLeftOut<In, string>(textRule(opts, false, false));

/** A text the app must send; empty (after trimming, when trimmed) is refused as 请填写<label>. */
export const Required = <In extends Field = Field>(opts: TextOpts) => sent<In, string>(textRule(opts, true, false));

/** A text whose presence matters (a variant chosen by the fields sent): absent reads as undefined. */
export const Present = <In extends Field = Field>(opts: TextOpts) => mayBeLeftOut<In, string | undefined>(textRule(opts, false, true));

interface IntOpts {
  label: string;
  min?: number;
  max?: number;
}

/** A whole number the app must send; absent, empty, "undefined" or "null" is refused as 缺少参数. */
export const Int = (opts: IntOpts) => sent<Field, number>({ kind: 'int', ...opts, required: true });

/** A whole number the app may leave out: absent, empty, "undefined" or "null" reads as undefined. */
export const OptInt = (opts: IntOpts) => mayBeLeftOut<Field, number | undefined>({ kind: 'int', ...opts, required: false });

/** Ids run up to 2^40. */
export const ID_MAX = 2 ** 40;

/** A required positive record id. */
export const Id = (label: string) => Int({ label, min: 1, max: ID_MAX });

/** A 0/1 switch: "1" on; absent, empty or "0" off; anything else refused. */
export const Flag = (label: string) => mayBeLeftOut<Field, boolean>({ kind: 'flag', label });

/** The fields of one endpoint; fields not listed are never looked at. */
export const Fields = <P extends TProperties>(properties: P) => Type.Object(properties);

/**
 * Variants chosen by the fields sent: the first case whose key field is present applies (its
 * name is handed over as `variant`); with none present the request is refused with `otherwise`.
 */
export const Variants = <C extends Record<string, TObject>>(cases: C, otherwise: string) =>
  Type.Union(Object.values(cases) as TObject[], { 'x-variants': Object.keys(cases), 'x-otherwise': otherwise }) as unknown as TVariants<C>;

export interface TVariants<C extends Record<string, TObject>> extends TUnion<C[keyof C][]> {
  'x-variants': (keyof C & string)[];
  'x-otherwise': string;
  /** Type-level only. */
  '~cases'?: C;
}

/** What an endpoint's fields are: one object, or variants of them. */
export type FieldsSchema = TObject | TVariants<Record<string, TObject>>;

type DecodedOf<T> = T extends { '~decoded'?: infer O } ? O : never;
type DecodedObject<S extends TObject> = { [K in keyof S['properties']]: DecodedOf<S['properties'][K]> };

/** What the handler receives for a fields schema. */
export type Decoded<S extends FieldsSchema> =
  S extends TVariants<infer C> ? { [K in keyof C]: { variant: K } & DecodedObject<C[K]> }[keyof C] : S extends TObject ? DecodedObject<S> : never;

/** What the app sends for a fields schema. */
export type Sent<S extends FieldsSchema> = Static<S>;
