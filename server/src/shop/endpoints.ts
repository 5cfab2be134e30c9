// The shop's particulars and its fixed screens' entries for the app; both public.
import { refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { shopProfile } from './profile';
import { isScreenKind, screenStore } from './screens';

export function registerShop(r: Registry, svc: Services): void {
  r.open('ShopProfile', async () => {
    const p = await shopProfile(svc.db);
    return { name: p.name, hotline: p.hotline };
  });

  r.open('ScreenContent', async ({ fields }) => {
    const { kind } = fields;
    if (!isScreenKind(kind)) refuse('内容类型不存在');
    return { data: await screenStore.list(svc.db, kind) };
  });
}
