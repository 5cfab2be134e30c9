// The shop's particulars and the entries of its fixed screens, as the app and the server's other
// areas read them.
import type { Static } from '@sinclair/typebox';
import type { shopProfileInput } from './console/schemas';
import type { ScreenKind, ScreenKinds } from './console/screens';
import { Fields, Required } from './form';

export type { ScreenKind, ScreenKinds };

/** The shop's particulars: name, customer-service hotline (empty until the owner sets one), where
 * shoppers send goods back (the sender address while the owner leaves it empty) and the sender
 * block of shipping labels; each address is a contact name, a phone and one line of address. */
export type ShopProfile = Static<typeof shopProfileInput>;
export type ShopAddress = ShopProfile['senderAddress'];

/** One entry of a fixed screen as the app shows it: the console's record of its kind. */
export type ScreenEntry<K extends ScreenKind = ScreenKind> = ScreenKinds[K]['record'];

export interface ShopEndpoints {
  /** The shop's name and hotline (public: the addresses are not answered here). */
  ShopProfile: { answer: { name: string; hotline: string } };
  /**
   * The entries of one fixed screen's `kind` (categoryPicks, searchTerms, memberBenefits,
   * promotions, goodPicks, goodBanners, flashSlots) in the order staff gave them; an unknown
   * kind is refused.
   */
  ScreenContent: { answer: { data: ScreenEntry[] } };
}

/** The fields each of the shop's own endpoints reads. */
export const shopFields = {
  ShopProfile: Fields({}),
  ScreenContent: Fields({ kind: Required<ScreenKind>({ label: '内容类型', max: 40 }) }),
};
