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
export function pageOf(query: { page?: number; pageSize?: number }): { page: number; pageSize: number; offset: number } {
  const page = query.page ?? 1;
  const pageSize = query.pageSize ?? 20;
  return { page, pageSize, offset: (page - 1) * pageSize };
}
