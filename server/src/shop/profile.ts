// The shop's particulars: one settings row (JSON) the owner edits in the console, read by the app
// (name, hotline), by shipping labels (sender) and by returns (return address).
import type { ShopAddress, ShopProfile } from '../../../contract/shop';
import type { Q } from '../db/engine';

export const SHOP_PROFILE_KEY = 'shopProfile';

/** The brand the app is built under: the name until the owner gives the shop its own. */
export const DEFAULT_SHOP_NAME = 'Qelvora';

const isEmpty = (a: ShopAddress) => !a.name && !a.phone && !a.address;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const address = (v: unknown): ShopAddress => {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  return { name: str(o.name), phone: str(o.phone), address: str(o.address) };
};

/** The profile as saved, fields missing from an older value read as empty. */
export async function savedShopProfile(q: Q): Promise<ShopProfile> {
  const row = await q.selectFrom('settings').select('value').where('key', '=', SHOP_PROFILE_KEY).executeTakeFirst();
  let v: Record<string, unknown> = {};
  try {
    if (row) v = JSON.parse(row.value) as Record<string, unknown>;
  } catch {
    v = {};
  }
  return { name: str(v.name), hotline: str(v.hotline), returnAddress: address(v.returnAddress), senderAddress: address(v.senderAddress) };
}

/**
 * The shop's particulars as everything outside the settings page uses them: the brand's name
 * while none is set, and the sender address for returns while no return address is set (a small
 * shop ships and takes goods back at one place). An empty hotline or address stays empty: the
 * caller shows nothing rather than an invented one.
 */
export async function shopProfile(q: Q): Promise<ShopProfile> {
  const p = await savedShopProfile(q);
  return {
    name: p.name || DEFAULT_SHOP_NAME,
    hotline: p.hotline,
    returnAddress: isEmpty(p.returnAddress) ? { ...p.senderAddress } : p.returnAddress,
    senderAddress: p.senderAddress,
  };
}

export async function saveShopProfile(q: Q, p: ShopProfile): Promise<void> {
  const value = JSON.stringify(p);
  await q.insertInto('settings').values({ key: SHOP_PROFILE_KEY, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
}
