// The demo shop's pictures, all drawn here (no files to ship): goods, banners, advertisements,
// category icons, courseware, tasks and avatars as SVG; the poster background as PNG, because the
// app's canvas draws and exports it.
import {
  ads, avatarHues, banners, courseCategories, courses, goods, goodsCategories, tasks, type Icon,
} from './catalogue';
import { Canvas, drawText, textWidth } from './png';
import { coursePicture, goodsPicture } from './products';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again. The assertion
 * holds because the pattern matches exactly the four characters in the map.
 */
const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
/**
 * The hue may go past 360, since CSS treats it as an angle: the first banner's second colour is
 * 350 + 30 = 380, the same as 20.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h} ${s}% ${l}%)`;

// Simple line icons on a 100×100 grid.
const ICONS: Record<Icon, string> = {
  phone: '<rect x="30" y="12" width="40" height="76" rx="8"/><line x1="44" y1="78" x2="56" y2="78"/>',
  laptop: '<rect x="20" y="24" width="60" height="40" rx="4"/><path d="M10 74h80l-6 8H16z"/>',
  appliance: '<rect x="24" y="14" width="52" height="72" rx="6"/><circle cx="50" cy="56" r="16"/><line x1="32" y1="26" x2="44" y2="26"/>',
  shirt: '<path d="M36 14l-22 12 8 16 8-4v48h40V38l8 4 8-16-22-12c-2 8-8 12-14 12s-12-4-14-12z"/>',
  bottle: '<rect x="40" y="10" width="20" height="14" rx="3"/><rect x="30" y="24" width="40" height="66" rx="10"/>',
  apple: '<path d="M50 30c-10-8-32-6-32 18 0 20 14 40 24 40 4 0 6-2 8-2s4 2 8 2c10 0 24-20 24-40 0-24-22-26-32-18z"/><path d="M50 30c0-8 4-14 12-18"/>',
  bear: '<circle cx="50" cy="56" r="28"/><circle cx="28" cy="28" r="10"/><circle cx="72" cy="28" r="10"/><circle cx="40" cy="52" r="3"/><circle cx="60" cy="52" r="3"/><path d="M44 66q6 6 12 0"/>',
  ball: '<circle cx="50" cy="50" r="36"/><path d="M14 50h72M50 14c-14 18-14 54 0 72M50 14c14 18 14 54 0 72"/>',
  house: '<path d="M14 48L50 16l36 32"/><path d="M24 40v46h52V40"/><rect x="42" y="60" width="16" height="26"/>',
  book: '<path d="M50 24c-10-8-26-8-36-4v60c10-4 26-4 36 4 10-8 26-8 36-4V20c-10-4-26-4-36 4z"/><line x1="50" y1="24" x2="50" y2="84"/>',
  coin: '<circle cx="50" cy="50" r="34"/><path d="M38 34l12 16 12-16M36 54h28M36 66h28M50 50v26"/>',
  heart: '<path d="M50 84S14 62 14 38c0-12 10-22 22-22 7 0 11 3 14 8 3-5 7-8 14-8 12 0 22 10 22 22 0 24-36 46-36 46z"/>',
  pan: '<circle cx="42" cy="54" r="28"/><line x1="68" y1="46" x2="92" y2="34"/>',
  camera: '<rect x="12" y="30" width="76" height="52" rx="8"/><circle cx="50" cy="56" r="16"/><path d="M34 30l6-10h20l6 10"/>',
  briefcase: '<rect x="14" y="32" width="72" height="50" rx="6"/><path d="M36 32v-10h28v10M14 52h72"/>',
  family: '<circle cx="34" cy="30" r="10"/><circle cx="68" cy="40" r="8"/><path d="M18 86V60c0-10 8-16 16-16s16 6 16 16v26M56 86V68c0-8 6-12 12-12s12 4 12 12v18"/>',
  chip: '<rect x="28" y="28" width="44" height="44" rx="4"/><rect x="40" y="40" width="20" height="20"/><path d="M36 28V16M50 28V16M64 28V16M36 72v12M50 72v12M64 72v12M28 36H16M28 50H16M28 64H16M72 36h12M72 50h12M72 64h12"/>',
  run: '<circle cx="58" cy="18" r="8"/><path d="M30 44l16-12 14 10 10 14M46 32l-6 24 16 10-6 22M40 56l-18 16"/>',
};

function icon(kind: Icon, x: number, y: number, size: number, color: string, width = 5): string {
  // Scales the 100-unit grid to the wanted size. The stroke lies inside the scaled group and
  // shrinks with it: width 6 at size 70 is drawn 4.2 pixels wide.
  const k = size / 100;
  return `<g transform="translate(${x} ${y}) scale(${k})" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${ICONS[kind]}</g>`;
}

/**
 * Opens the svg element without closing it; each caller must end its string with the closing tag.
 * The viewBox equals the size, so coordinates in the drawings are pixels.
 */
const svgHead = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">`;

function goodsSvg(id: number, n: number): string | undefined {
  const item = goods.find((x) => x.id === id);
  // An unknown item leaves cat undefined as well, so one test below covers both a missing item and
  // a missing category.
  const cat = item && goodsCategories.find((c) => c.id === item.cat);
  if (!item || !cat) return undefined;
  // Pictures are counted from 1 and points from 0. A number beyond the list, such as 4 for an item
  // with three points, gets the category name instead.
  return goodsPicture(id, n, item.points[n - 1] ?? cat.name);
}

function bannerSvg(id: number): string | undefined {
  const b = banners.find((x) => x.id === id);
  if (!b) return undefined;
  // The gradient runs diagonally from the banner's hue to one 30 degrees further on. Its id is
  // shared with the advertisement drawing, which works as long as each picture is a document of
  // its own.
  return `${svgHead(750, 320)}<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(b.hue, 80, 55)}"/><stop offset="1" stop-color="${hsl(b.hue + 30, 85, 65)}"/></linearGradient></defs>
<rect width="750" height="320" fill="url(#b)"/><circle cx="640" cy="60" r="150" fill="#fff" opacity=".12"/><circle cx="700" cy="280" r="90" fill="#fff" opacity=".1"/>
<text x="60" y="150" font-size="64" font-weight="bold" fill="#fff">${esc(b.title)}</text>
<text x="62" y="210" font-size="32" fill="#fff" opacity=".92">${esc(b.sub)}</text>
<rect x="60" y="236" width="170" height="48" rx="24" fill="#fff"/><text x="145" y="269" font-size="24" fill="${hsl(b.hue, 70, 45)}" text-anchor="middle">立即查看</text></svg>`;
}

function adSvg(id: number): string | undefined {
  const a = ads.find((x) => x.id === id);
  if (!a) return undefined;
  // Unlike the banner's, this gradient runs straight from left to right. The coin covers x 560 to
  // 720, so long titles starting at x 50 can run into it.
  return `${svgHead(750, 300)}<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(a.hue, 75, 50)}"/><stop offset="1" stop-color="${hsl(a.hue + 40, 80, 62)}"/></linearGradient></defs>
<rect width="750" height="300" rx="0" fill="url(#b)"/>${icon('coin', 560, 70, 160, '#fff', 5)}
<text x="50" y="140" font-size="52" font-weight="bold" fill="#fff">${esc(a.title)}</text>
<text x="52" y="200" font-size="30" fill="#fff" opacity=".9">${esc(a.sub)}</text></svg>`;
}

function navSvg(id: number): string | undefined {
  // One search serves both kinds of category, which is why their ids must not overlap.
  const c = [...goodsCategories, ...courseCategories].find((x) => x.id === id);
  if (!c) return undefined;
  // A 70-pixel icon placed at 25 reaches to 95, which centres it on the disc's middle at 60.
  return `${svgHead(120, 120)}<circle cx="60" cy="60" r="56" fill="${hsl(c.hue, 85, 92)}"/>${icon(c.icon, 25, 25, 70, hsl(c.hue, 65, 45), 6)}</svg>`;
}

function courseSvg(id: number): string | undefined {
  const c = courses.find((x) => x.id === id);
  const cat = c && courseCategories.find((k) => k.id === c.cat);
  if (!c || !cat) return undefined;
  // Adding 11 degrees per id gives courses of one category different colours; the remainder brings
  // the sum back into the circle: course 3 has 355 + 33 = 388, so 28. The callback fixes the
  // category's icon and leaves position, size and colour to coursePicture.
  return coursePicture(id, (cat.hue + id * 11) % 360, cat.name, (x, y, size, color, width) => icon(cat.icon, x, y, size, color, width));
}

function taskSvg(id: number): string | undefined {
  const t = tasks.find((x) => x.id === id);
  if (!t) return undefined;
  // The 150-pixel coin at x 75 is centred in the 300-pixel square, above the number of days.
  return `${svgHead(300, 300)}<rect width="300" height="300" rx="30" fill="${hsl(t.hue, 80, 60)}"/>
${icon('coin', 75, 50, 150, '#fff', 6)}<text x="150" y="255" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${t.days}天</text></svg>`;
}

function avatarSvg(n: number): string | undefined {
  const hue = avatarHues[n];
  // Compares with undefined because 0 is a valid hue. Any index outside the list ends here without
  // a picture.
  if (hue === undefined) return undefined;
  return `${svgHead(200, 200)}<rect width="200" height="200" fill="${hsl(hue, 70, 85)}"/><circle cx="100" cy="80" r="38" fill="${hsl(hue, 50, 55)}"/>
<path d="M30 200c0-44 32-70 70-70s70 26 70 70z" fill="${hsl(hue, 50, 55)}"/></svg>`;
}

/** Poster background: 750×1400 (drawn at 2× on a 375×700 canvas), light band below for the QR code. */
export function posterPng(): Buffer {
  const W = 750;
  const H = 1400;
  const cv = new Canvas(W, H);
  // Comes first because it fills the background; the shapes and text after it are laid on top, so
  // the order of the calls matters.
  cv.gradient([
    [0, [255, 86, 94]],
    [0.55, [255, 150, 88]],
    [0.78, [255, 214, 170]],
    [1, [255, 244, 234]],
  ]);
  cv.circle(640, 140, 180, [255, 255, 255, 34]);
  cv.circle(90, 520, 120, [255, 255, 255, 28]);
  cv.circle(600, 820, 90, [255, 255, 255, 30]);
  const title = 'QELVORA';
  // Centres the word by its measured width, rounded to a whole pixel. The same scale, 16, has to
  // go to both textWidth and drawText, or the word moves off centre.
  drawText(cv, title, Math.round((W - textWidth(title, 16)) / 2), 260, 16, [255, 255, 255, 255]);
  const sub = 'JOIN US';
  drawText(cv, sub, Math.round((W - textWidth(sub, 9)) / 2), 420, 9, [255, 255, 255, 230]);
  // A gift box in the middle of the poster.
  cv.roundRect(245, 620, 260, 200, 18, [255, 255, 255, 235]);
  // The ribbon spans x 360 to 390, so its middle is 375, half the poster's width. Box, lid and the
  // pair of bow circles are centred on the same line; move them together.
  cv.rect(360, 620, 30, 200, [255, 92, 92, 255]);
  // The lid reaches down to y 640 and covers the top 20 pixels of box and ribbon, so it has to
  // follow them. The ribbon is then drawn once more across the lid.
  cv.roundRect(225, 580, 300, 60, 14, [255, 120, 110, 255]);
  cv.rect(360, 580, 30, 60, [255, 230, 120, 255]);
  cv.circle(340, 560, 30, [255, 230, 120, 255]);
  cv.circle(410, 560, 30, [255, 230, 120, 255]);
  // The card that carries the QR code, nickname and referral code.
  cv.roundRect(0, 1170, W, 230, 0, [255, 255, 255, 240]);
  // A thin line over the card's upper edge, drawn after the card so that it stays visible. The
  // card itself runs from 1170 to 1400, the bottom of the poster.
  cv.rect(0, 1170, W, 4, [255, 120, 100, 255]);
  // Nothing is kept between calls: each one draws and encodes the whole poster again.
  return cv.png();
}

/** The SVG drawers by the picture kind of /media/<kind>/<id>[-n].svg. */
export const svgOf: Record<string, (id: number, n: number) => string | undefined> = {
  goods: goodsSvg,
  // Goods have several pictures per id and use the second argument; the wrappers from here on drop
  // it. All of them return undefined for an unknown id, which the caller has to handle.
  banner: (id) => bannerSvg(id),
  ad: (id) => adSvg(id),
  nav: (id) => navSvg(id),
  course: (id) => courseSvg(id),
  task: (id) => taskSvg(id),
  avatar: (id) => avatarSvg(id),
};
