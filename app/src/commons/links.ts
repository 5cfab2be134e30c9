// Links opened from many screens, written once.
import { platform } from '@/platform';
import { parseUrl } from '@/platform/url';
import type { QueryOf, RouteLink, RoutePath } from '@contract/routes';

/** Goods details open with the zoom from lists; a flash-sale row adds type 1. */
export function openGoodsDetails(goodsid: QueryOf<'pages/Product/GoodsDetails/GoodsDetails'>['goodsid'], flash = false): void {
  platform.nav.open('pages/Product/GoodsDetails/GoodsDetails', flash ? { type: 1, goodsid } : { goodsid }, { animation: 'zoom-fade-out', duration: 200 });
}

export function openLogin(): void {
  platform.nav.open('pages/login/login');
}

/** Menus keep their targets as links; the route part is checked by the type, the query is passed on as written. */
export function openLink(link: RouteLink): void {
  const { route, query } = parseUrl(link);
  platform.nav.open(route as RoutePath, query as QueryOf<RoutePath>);
}

/** The two agreements, linked from sign-up, sign-in and about. */
export function openAgreement(page: 'Service' | 'Recruit'): void {
  platform.nav.open(page === 'Service' ? 'pages/Service/Service' : 'pages/Recruit/Recruit');
}

/** A course's details, opened from the study tab and the course lists. */
export function openStudyDetails(id: unknown): void {
  platform.nav.open('pages/package/StudyDetails/StudyDetails', { id: String(id) });
}
