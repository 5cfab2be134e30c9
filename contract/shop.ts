// The shop's particulars and the entries of its fixed screens, as the app and the server's other
// areas read them.
import type { Empty, Field } from './common';
import type { ScreenKind, ScreenKinds } from './console/screens';

export type { ScreenKind, ScreenKinds };

export interface ShopAddress {
  /** Contact name. */
  name: string;
  phone: string;
  /** Province, city, district and street in one line. */
  address: string;
}

export interface ShopProfile {
  name: string;
  /** Customer-service hotline; empty until the owner sets one. */
  hotline: string;
  /** Where shoppers send goods back; the sender address while the owner leaves it empty. */
  returnAddress: ShopAddress;
  /** The sender block of shipping labels. */
  senderAddress: ShopAddress;
}

/** One entry of a fixed screen as the app shows it: the console's record of its kind. */
export type ScreenEntry<K extends ScreenKind = ScreenKind> = ScreenKinds[K]['record'];

export interface ShopEndpoints {
  /** The shop's name and hotline (public: the addresses are not answered here). */
  ShopProfile: { fields: Empty; answer: { name: string; hotline: string } };
  /**
   * The entries of one fixed screen's `kind` (categoryPicks, searchTerms, memberBenefits,
   * promotions, goodPicks, goodBanners, flashSlots) in the order staff gave them; an unknown
   * kind is refused.
   */
  ScreenContent: { fields: { kind: Field }; answer: { data: ScreenEntry[] } };
}
