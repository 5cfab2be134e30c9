// Shop settings kept in the database (so every process sees a change at once), with defaults.
import type { SettingsRecord } from '../../../contract/console/content';
import type { Q } from '../db/engine';
import { shopProfile } from '../shop/profile';
import { DEFAULT_AUTO_RECEIVE_DAYS } from './rules';

export const DEFAULT_LOW_STOCK = 10;

/** `defaults`: the start-up settings, in force until staff save their own. */
export function settingsStore(defaults: { update: SettingsRecord['update']; autoReceiveDays?: number }) {
  const read = async <T>(q: Q, key: string, fallback: T): Promise<T> => {
    const r = await q.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    if (!r) return fallback;
    try {
      return JSON.parse(r.value) as T;
    } catch {
      return fallback;
    }
  };
  const write = async (q: Q, key: string, value: unknown) => {
    const v = JSON.stringify(value);
    await q.insertInto('settings').values({ key, value: v }).onConflict((oc) => oc.column('key').doUpdateSet({ value: v })).execute();
  };
  return {
    autoReceiveDays: (q: Q) => read(q, 'autoReceiveDays', defaults.autoReceiveDays ?? DEFAULT_AUTO_RECEIVE_DAYS),
    lowStockThreshold: (q: Q) => read(q, 'lowStockThreshold', DEFAULT_LOW_STOCK),
    /**
     * Where return-and-refund goods go back: the return address of the shop's particulars (its
     * sender address while none is set), else the address the last approved return named, else empty.
     */
    async returnAddress(q: Q): Promise<string> {
      const a = (await shopProfile(q)).returnAddress;
      const text = [a.name, a.phone, a.address].map((x) => x.trim()).filter(Boolean).join(' ');
      if (text) return text;
      const last = await q
        .selectFrom('after_sales')
        .select('return_address')
        .where('return_address', '<>', '')
        .orderBy('decided_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return last?.return_address ?? '';
    },
    /** The update offer: the console's once saved, the start-up settings before. */
    update: (q: Q) => read(q, 'update', defaults.update),
    async all(q: Q): Promise<SettingsRecord> {
      return {
        autoReceiveDays: await this.autoReceiveDays(q),
        lowStockThreshold: await this.lowStockThreshold(q),
        update: await this.update(q),
      };
    },
    async save(q: Q, s: SettingsRecord): Promise<void> {
      await write(q, 'autoReceiveDays', s.autoReceiveDays);
      await write(q, 'lowStockThreshold', s.lowStockThreshold);
      await write(q, 'update', s.update);
    },
  };
}

export type SettingsStore = ReturnType<typeof settingsStore>;
