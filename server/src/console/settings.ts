// Shop settings kept in the database (so every process sees a change at once), with defaults.
import type { SettingsRecord } from '../../../contract/console/content';
import type { Q } from '../db/engine';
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
     * Where return-and-refund goods go back: the shop's `returnAddress` setting (a text, or
     * name/phone/address parts), else the address the last approved return named, else empty.
     */
    async returnAddress(q: Q): Promise<string> {
      const set = await read<unknown>(q, 'returnAddress', '');
      const text = addressText(set);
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

/** One line of an address setting, however it was saved. */
function addressText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return ['name', 'phone', 'region', 'address', 'details']
      .map((k) => (typeof o[k] === 'string' ? (o[k] as string).trim() : ''))
      .filter(Boolean)
      .join(' ');
  }
  return '';
}

export type SettingsStore = ReturnType<typeof settingsStore>;
