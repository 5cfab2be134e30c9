// SQL pieces the console's stores share, the same on both engines.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { likePattern } from '../text';

/**
 * `column` contains `keyword` literally. SQLite has no default LIKE escape character, so it is
 * named; PostgreSQL reads the same clause.
 */
export function contains(column: string, keyword: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${likePattern(keyword)} ESCAPE '\\'`;
}

/** The page asked for, with the defaults every list uses. */
export function pageOf(query: { page?: number; pageSize?: number }): { page: number; pageSize: number } {
  return { page: query.page ?? 1, pageSize: query.pageSize ?? 20 };
}

/** `count(*) AS n`, the count of a list's rows. */
export const COUNT = sql<number | string>`count(*)`.as('n');

interface Pageable<R> {
  limit(n: number): { offset(n: number): { execute(): Promise<R[]> } };
}

/** One page of an ordered query with the count of all its rows (`count` selects COUNT). */
export async function onePage<R>(rows: Pageable<R>, count: { executeTakeFirstOrThrow(): Promise<{ n: number | string }> }, page: number, pageSize: number): Promise<{ rows: R[]; total: number }> {
  const [list, n] = await Promise.all([rows.limit(pageSize).offset((page - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()]);
  return { rows: list, total: Number(n.n) };
}
