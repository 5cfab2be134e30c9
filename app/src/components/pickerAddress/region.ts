import { areaList } from '@vant/area-data';

/**
 * The area code of the county a saved region text names ("广东省深圳市南山区", or as the picker
 * writes a municipality, "北京市北京市东城区"), so the picker opens where the address is. A
 * text that names only a province or a city gives that level's code; an unknown one, ''.
 */
export function regionCode(text: string): string {
  const t = text.replace(/\s+/g, '');
  if (!t) return '';
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  let best = '';
  let bestLen = 0;
  const consider = (code: string, names: string[]) => {
    const full = names.join('');
    if (full.length > bestLen && t.startsWith(full)) {
      best = code;
      bestLen = full.length;
    }
  };
  for (const [code, county] of Object.entries(counties)) {
    const p = provinces[code.slice(0, 2) + '0000'] ?? '';
    const c = cities[code.slice(0, 4) + '00'] ?? '';
    consider(code, [p, c, county]);
    // A municipality's city repeats its province and is often left out.
    if (c === p) consider(code, [p, county]);
  }
  if (best) return best;
  for (const [code, city] of Object.entries(cities)) consider(code, [provinces[code.slice(0, 2) + '0000'] ?? '', city]);
  if (best) return best;
  for (const [code, province] of Object.entries(provinces)) consider(code, [province]);
  return best;
}
