// One phone rule for the app and the server.
export { isPhone } from '@contract/constants';

/**
 * Phone masking, one rule for every screen: an 11-digit number shows as 138****8000.
 * - 'exact' (default): anything that is not exactly 11 digits shows as it is (security screens
 *   receive already masked numbers and must leave them alone);
 * - 'account': the user center masks any account number longer than 4 characters the same way
 *   (first three, "****", then characters 8 to 11), since it always shows an account of its own.
 */
export function maskPhone(v: unknown, rule: 'exact' | 'account' = 'exact'): string {
  const s = v === undefined || v === null ? '' : String(v);
  const masks = rule === 'account' ? s.length > 4 : /^\d{11}$/.test(s);
  return masks ? s.slice(0, 3) + '****' + s.slice(7, 11) : s;
}
