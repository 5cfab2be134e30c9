// Numbered migrations, the same for both engines, recorded by name in `schema_migrations`.
// SQLite files made before this table existed counted their steps in `user_version`; such a file
// is brought up to the first migration's schema and recorded as having it.
import { sql } from 'kysely';
import type { Engine, EngineKind, Q } from './engine';
import { LEGACY_GOODS_IMAGE, initial } from './migrations/001_initial';
import { couponsInvoices } from './migrations/002_coupons_invoices';
import { onlinePayments } from './migrations/009_online_payments';
import { smsCodeDigests } from './migrations/003_sms_code_digests';
import { sharedState } from './migrations/004_shared_state';
import { seedsAgreements } from './migrations/005_seeds_agreements';
import { orderIndexes } from './migrations/006_order_indexes';
import { catalogueSearch } from './migrations/007_catalogue_search';
import { accountIndexes } from './migrations/008_account_indexes';
import { consoleTables } from './migrations/010_console';
import { consoleUploads } from './migrations/011_console_uploads';
import { staffSignInFailures } from './migrations/012_staff_sign_in_failures';
import { oneRefundPath } from './migrations/013_one_refund_path';
import { searchInListOrder } from './migrations/014_search_in_list_order';
import { returnGoodsRefundReasons } from './migrations/015_return_goods_refund_reasons';
import { screenItems } from './migrations/016_screen_items';
import { searchListRead } from './migrations/017_search_list_read';

export interface Migration {
  /** "NNN_name": applied in this order, each once. */
  name: string;
  up(q: Q, kind: EngineKind): Promise<void>;
}

export const migrations: Migration[] = [
  initial, couponsInvoices, smsCodeDigests, sharedState, seedsAgreements, orderIndexes, catalogueSearch, accountIndexes, onlinePayments,
  consoleTables, consoleUploads, staffSignInFailures, oneRefundPath, searchInListOrder, returnGoodsRefundReasons, screenItems,
  searchListRead,
];

/** The last `user_version` the old SQLite migrations reached; it equals `001_initial`. */
const LEGACY_USER_VERSION = 2;

// Several processes may start together on one PostgreSQL database: one migrates, the others wait.
const MIGRATION_LOCK = 0x51e1_0001;

/** Applies what is pending; answers the names applied now. */
export async function migrate(engine: Engine, now = Date.now()): Promise<string[]> {
  const applied: string[] = [];
  await engine.db.transaction().execute(async (trx) => {
    if (engine.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)`.execute(trx);
    const done = new Set((await trx.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name));
    if (engine.kind === 'sqlite' && done.size === 0 && engine.raw) {
      const version = engine.raw.pragma('user_version', { simple: true }) as number;
      if (version >= 1) {
        if (version < LEGACY_USER_VERSION) for (const st of LEGACY_GOODS_IMAGE) await sql.raw(st).execute(trx);
        await trx.insertInto('schema_migrations').values({ name: initial.name, applied_at: now }).execute();
        done.add(initial.name);
      }
    }
    for (const m of migrations) {
      if (done.has(m.name)) continue;
      await m.up(trx, engine.kind);
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: now }).execute();
      applied.push(m.name);
    }
  });
  return applied;
}
