// The shop's own particulars, edited by the owner: its name and hotline (shown in the app), the
// address returns go to and the sender block of shipping labels.
import type { ShopAddress, ShopProfile } from '../shop';

export type { ShopAddress, ShopProfile };

export interface ShopProfileEndpoints {
  'GET /admin/api/shop-profile': { answer: ShopProfile };
  /** Owner only. Every field is sent; an empty address is allowed (returns then go to the sender address). */
  'PUT /admin/api/shop-profile': { body: ShopProfile; answer: ShopProfile };
}
