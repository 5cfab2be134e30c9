import { sql } from 'kysely';
import type { Migration } from '../migrate';
import { privacyHtml, userAgreementHtml } from '../../demo/agreements';

// What every shop needs from its first start, demo or not: the two agreements (the operator
// edits them afterwards). And the record of data put in once: the demo's, which an earlier
// version put into every database that had no goods; such a database, having goods, has had it.
export const seedsAgreements: Migration = {
  name: '005_seeds_agreements',
  async up(q, kind) {
    await sql.raw(`CREATE TABLE seeds (name TEXT PRIMARY KEY, applied_at ${kind === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`).execute(q);
    const now = Date.now();
    await sql`INSERT INTO seeds (name, applied_at) SELECT 'demo', ${now} WHERE EXISTS (SELECT 1 FROM goods)`.execute(q);
    for (const [key, content] of [['privacy', privacyHtml], ['terms', userAgreementHtml]]) {
      await sql`INSERT INTO pages (key, content) SELECT ${key}, ${content} WHERE NOT EXISTS (SELECT 1 FROM pages WHERE key = ${key})`.execute(q);
    }
  },
};
