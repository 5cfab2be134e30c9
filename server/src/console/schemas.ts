// JSON-schema pieces of the console's endpoints. `title` is the field's name in refusals.

export const text = (title: string, minLength: number, maxLength: number, extra: Record<string, unknown> = {}) =>
  ({ type: 'string', title, minLength, maxLength, ...extra }) as const;
export const int = (title: string, minimum: number, maximum: number) => ({ type: 'integer', title, minimum, maximum }) as const;
/** Whole cents: a fraction is refused as "须为整数分". */
export const cents = (title: string, minimum = 0) => int(title, minimum, 1e11);
export const bool = (title: string) => ({ type: 'boolean', title }) as const;
/** One of fixed values; numbers are typed so that query texts are read as numbers. */
export const oneOf = (title: string, values: readonly (string | number)[]) =>
  ({ title, type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] }) as const;
export const millis = (title: string) => int(title, 0, 8.64e15);
/**
 * A picture of our own origin (an upload or a drawn picture under /media/): the app draws only
 * same-origin pictures and its security policy loads no others.
 */
export const imageUrl = (title: string) => text(title, 1, 300, { pattern: '^/media/(?!.*\\.\\.)[A-Za-z0-9_-]+/[A-Za-z0-9_.-]+$' });

export function object(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

export const idParams = object({ id: int('编号', 1, 2 ** 40) });

export const paging = { page: int('页码', 1, 100_000), pageSize: int('每页条数', 1, 100) };

export const day = (title: string) => text(title, 10, 10, { pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** A reason staff must give: 1–100 characters, not only blanks. */
export const reason = (title = '原因') => text(title, 1, 100, { pattern: '\\S' });
