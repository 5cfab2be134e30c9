// Pictures of the demo goods and courseware, drawn here as flat SVG illustrations (no files to
// ship, nothing taken from elsewhere). Every demo product has its own drawing of what it is; its
// three pictures are that drawing alone, then turned a little with one of its selling points.

const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
/**
 * Takes plain numbers and adds the percent signs itself, so hsl(215, 70, 96) becomes "hsl(215 70%
 * 96%)". The hue is in degrees and is not wrapped here; goodsPicture does that before it calls.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${h} ${s}% ${l}%)`;

/**
 * The family names use single quotes because head puts this list inside a double-quoted attribute.
 * A double quote in here would end the attribute early and break the markup of every picture.
 */
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif";
/**
 * Writes only the opening tag, so each caller must append its own closing svg tag. The viewBox
 * equals the nominal size, which lets the drawing code use fixed coordinates while the picture
 * still scales when shown at another size. The font set on the root is inherited by all text below
 * it.
 */
const head = (w: number, h: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">`;

// Shape shorthands on a 600×600 canvas.
const R = (x: number, y: number, w: number, h: number, rx: number, fill: string, more = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${rx}" fill="${fill}" ${more}/>`;
/**
 * In this and the other shape helpers, `more` is pasted in unescaped as ready-made attributes,
 * such as 'opacity=".7"'. Its values therefore have to be quoted already, and it must not repeat
 * an attribute the helper writes itself, since a duplicate makes the XML invalid.
 */
const C = (cx: number, cy: number, r: number, fill: string, more = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${more}/>`;
/**
 * The two radii are half-widths measured from the centre. The ground shadow in goodsPicture, for
 * example, has its centre at 300, 495 and radii 200 and 22, so it spans x 100 to 500 and y 473 to
 * 517.
 */
const E = (cx: number, cy: number, rx: number, ry: number, fill: string, more = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}" ${more}/>`;
/**
 * Filled path. For an outline that needs its own line style, callers pass 'none' as the fill and
 * put the stroke in `more`, as the backpack's handle does; unlike S, this leaves the line ends
 * square.
 */
const P = (d: string, fill: string, more = '') => `<path d="${d}" fill="${fill}" ${more}/>`;
/**
 * Line without fill. The round caps reach half the stroke width past each end, so a line of width
 * 14 comes out 7 units longer at both ends than its path says. Allow for that when placing a line
 * against an edge.
 */
const S = (d: string, stroke: string, width: number, more = '') =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" ${more}/>`;
/**
 * x is the middle of the text, not its left edge, and y is the baseline. The phone's clock sits at
 * x = 245 because its screen starts at 162 and is 166 wide: 162 + 83. The text is escaped here, so
 * callers pass it plain; passing it already escaped would show the entities.
 */
const T = (x: number, y: number, size: number, fill: string, text: string, more = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" font-weight="bold" ${more}>${esc(text)}</text>`;
/**
 * Calls f with 0 to n − 1 and joins the pieces with nothing between them. The join matters: an
 * array placed straight into a template string would put commas into the markup. The keyboard
 * nests two of these, one for rows and one for keys.
 */
const repeat = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i)).join('');

/**
 * The body is a fragment without an svg root, and later shapes cover earlier ones, so the order of
 * the pieces is the depth order. A drawing may define its own gradients, but their ids must differ
 * from "bg", which goodsPicture defines in the same document. A repeated id would make the fill
 * reference ambiguous.
 */
interface Drawing {
  /** Background hue. */
  hue: number;
  /** The product, drawn around the middle of the canvas, standing on y ≈ 500. */
  body: string;
}

const WHITE = '#fff';
/**
 * Shared by many drawings, so changing it recolours all of them at once. Dark parts written as
 * their own values, such as '#111' on the watch, do not follow.
 */
const INK = '#2b2f3a';

// One drawing per demo product, by goods id.
const DRAWINGS: Record<number, Drawing> = {
  // 5G phone, star-river blue: the screen and, behind it, the camera side.
  1: {
    hue: 215,
    body:
      R(300, 110, 170, 360, 30, hsl(220, 55, 30)) + R(316, 130, 56, 96, 18, hsl(220, 40, 18)) +
      C(344, 156, 16, hsl(220, 30, 40)) + C(344, 200, 16, hsl(220, 30, 40)) +
      R(150, 90, 190, 400, 32, INK) + R(162, 104, 166, 372, 22, 'url(#scr)') +
      C(245, 122, 6, INK) + P('M162 380c60-40 110 10 166-30v96H162z', hsl(260, 70, 70), 'opacity=".7"') +
      T(245, 250, 46, WHITE, '12:30') + `<defs><linearGradient id="scr" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(210, 90, 60)}"/><stop offset="1" stop-color="${hsl(250, 80, 55)}"/></linearGradient></defs>`,
  },
  // True wireless earbuds and their charging case.
  2: {
    hue: 200,
    body:
      R(170, 290, 260, 190, 70, '#f4f6f9') + R(170, 290, 260, 70, 60, '#e6e9ef') + S('M175 350h250', '#cfd5de', 4) + C(300, 420, 8, hsl(140, 60, 50)) +
      E(215, 190, 46, 52, WHITE) + R(200, 200, 30, 110, 15, WHITE) + E(205, 185, 20, 22, '#d9dee6') +
      E(385, 190, 46, 52, WHITE) + R(370, 200, 30, 110, 15, WHITE) + E(395, 185, 20, 22, '#d9dee6'),
  },
  // Smartwatch with the blood-oxygen and heart-rate face.
  3: {
    hue: 270,
    body:
      R(235, 70, 130, 120, 30, hsl(270, 35, 45)) + R(235, 400, 130, 110, 30, hsl(270, 35, 45)) +
      R(200, 160, 200, 260, 56, hsl(270, 30, 22)) + R(216, 176, 168, 228, 44, '#111') + R(400, 260, 14, 50, 7, hsl(270, 30, 35)) +
      P('M300 270c-14-22-50-12-40 16 8 20 40 38 40 38s32-18 40-38c10-28-26-38-40-16z', hsl(350, 85, 60)) +
      S('M236 360h30l12-22 16 40 14-28 14 10h42', hsl(160, 80, 55), 6) + T(300, 236, 30, WHITE, '98%'),
  },
  // 20000 mAh power bank with fast charge.
  4: {
    hue: 190,
    body:
      R(185, 110, 230, 380, 36, hsl(200, 10, 28)) + R(185, 110, 230, 40, 30, hsl(200, 10, 36)) +
      R(215, 118, 40, 16, 6, '#111') + R(270, 118, 60, 16, 8, '#111') + R(345, 118, 40, 16, 6, '#111') +
      P('M312 210l-60 110h44l-18 90 66-120h-46z', hsl(50, 95, 60)) + repeat(4, (i) => C(255 + i * 30, 450, 8, i < 3 ? hsl(190, 90, 60) : '#555')),
  },
  // 14-inch thin laptop, open.
  5: {
    hue: 230,
    body:
      R(140, 130, 320, 220, 16, '#c8ccd4') + R(154, 144, 292, 192, 8, 'url(#lp)') + C(300, 137, 3, '#555') +
      P('M90 370h420l-30 44H120z', '#d9dce2') + R(90, 350, 420, 22, 6, '#e9ebef') + R(262, 356, 76, 8, 4, '#c0c4cc') +
      P('M160 300l70-70 50 40 70-90 96 120v36H160z', WHITE, 'opacity=".35"') +
      `<defs><linearGradient id="lp" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(230, 80, 62)}"/><stop offset="1" stop-color="${hsl(190, 85, 55)}"/></linearGradient></defs>`,
  },
  // Ergonomic silent wireless mouse.
  6: {
    hue: 210,
    body:
      P('M300 110c-90 0-120 90-120 200 0 110 40 180 120 180s120-70 120-180c0-110-30-200-120-200z', hsl(215, 15, 30)) +
      P('M300 110c-90 0-120 90-120 200h240c0-110-30-200-120-200z', hsl(215, 15, 40)) + S('M300 112v196', hsl(215, 15, 22), 5) +
      R(290, 160, 20, 56, 10, hsl(200, 80, 60)) + S('M180 310h240', hsl(215, 15, 22), 4),
  },
  // 87-key mechanical keyboard, white backlight.
  7: {
    hue: 240,
    body:
      R(70, 200, 460, 210, 20, '#e9ebf0') + R(84, 214, 432, 182, 10, '#cdd1da') +
      repeat(5, (r) => repeat(r === 4 ? 1 : 13, (k) => r === 4 ? R(150, 214 + 14 + r * 34, 300, 26, 5, WHITE) : R(98 + k * 31.5, 228 + r * 34, 26, 26, 5, r === 0 && k === 0 ? hsl(240, 70, 65) : WHITE))) +
      E(300, 420, 200, 10, hsl(240, 90, 85), 'opacity=".8"'),
  },
  // 27-inch 4K IPS monitor on a stand.
  8: {
    hue: 225,
    body:
      R(80, 100, 440, 270, 14, INK) + R(94, 114, 412, 230, 6, 'url(#mn)') + R(270, 370, 60, 90, 6, '#9aa0ab') + R(190, 456, 220, 20, 10, '#b6bbc4') +
      T(300, 250, 72, WHITE, '4K') +
      `<defs><linearGradient id="mn" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(280, 70, 60)}"/><stop offset="1" stop-color="${hsl(200, 85, 55)}"/></linearGradient></defs>`,
  },
  // 5.5 L air fryer with the viewing window.
  9: {
    hue: 25,
    body:
      P('M170 150q0-50 50-50h160q50 0 50 50v300q0 40-40 40H210q-40 0-40-40z', '#f7f4ef') + R(200, 120, 200, 50, 20, '#2f2f33') +
      C(300, 146, 14, hsl(20, 90, 55)) + R(190, 260, 220, 200, 26, '#2f2f33') + R(220, 290, 160, 100, 16, hsl(30, 60, 45), 'opacity=".9"') +
      E(270, 345, 26, 16, hsl(35, 80, 60)) + E(330, 340, 22, 14, hsl(35, 80, 55)) + R(260, 420, 80, 18, 9, '#555'),
  },
  // Laser-navigating robot vacuum, seen from above.
  10: {
    hue: 195,
    body:
      E(300, 330, 190, 60, '#1f2328') + C(300, 300, 190, '#f2f4f7') + C(300, 300, 150, '#e2e6ec') + C(300, 250, 44, '#2a2e35') + C(300, 250, 18, hsl(195, 90, 55)) +
      S('M150 190a190 190 0 0 1 300 0', '#9aa3af', 12) + R(270, 360, 60, 14, 7, hsl(195, 90, 50)) +
      C(175, 420, 8, '#555') + S('M175 420l-34 22M175 420l-40-6M175 420l-20 34', '#777', 5),
  },
  // 1.7 L stainless electric kettle.
  11: {
    hue: 185,
    body:
      R(150, 440, 260, 40, 14, INK) + P('M180 170h200l20 270H160z', 'url(#kt)') + P('M180 170l-60-30 10-20 70 30z', '#c9d1d9') +
      R(175, 140, 210, 40, 18, '#3a3f47') + S('M385 200c70 0 70 210 0 210', INK, 26) + R(200, 250, 14, 140, 7, WHITE, 'opacity=".5"') +
      `<defs><linearGradient id="kt" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#aeb7c2"/><stop offset=".5" stop-color="#eef2f6"/><stop offset="1" stop-color="#9aa4b0"/></linearGradient></defs>`,
  },
  // Quiet high-speed blender.
  12: {
    hue: 160,
    body:
      P('M200 110h200l-20 250H220z', '#e7f6f2', 'opacity=".9"') + P('M215 230h170l-12 130H227z', hsl(340, 70, 65)) + R(190, 90, 220, 34, 12, INK) +
      S('M400 150c50 0 50 120 0 130', '#cfe3de', 18) + P('M300 330l-40-14 40 6 40-6z', '#888') +
      R(180, 360, 240, 120, 28, INK) + C(300, 420, 26, hsl(160, 70, 50)) + C(300, 420, 10, WHITE),
  },
  // Three cotton T-shirts.
  13: {
    hue: 200,
    body:
      [hsl(210, 60, 45), hsl(0, 0, 96), hsl(150, 40, 45)].map((c, i) => {
        // Each shirt moves 80 right and 40 down, giving x = 130, 210, 290 and y = 110, 150, 190.
        // The later ones are painted over the earlier ones, so the last colour in the list ends up
        // in front.
        const x = 130 + i * 80;
        const y = 110 + i * 40;
        // The path is relative except for V, which is absolute and brings the right side up to the
        // height where the left sleeve ended. That is y + 58 because the left side went 26 and 44
        // down and 12 back up; for the first shirt it is 168. Change a sleeve step and the 58 has
        // to change with it. The faint outline keeps the near-white middle shirt visible.
        return P(`M${x + 50} ${y}l-50 26 20 44 26-12v150h140V${y + 58}l26 12 20-44-50-26c-8 18-26 28-46 28s-38-10-46-28z`, c, 'stroke="#00000022" stroke-width="3"');
      }).join(''),
  },
  // Light down jacket with quilted stripes.
  14: {
    hue: 330,
    body:
      P('M250 100h100l70 40 50 200-46 20-24-100v230H200V260l-24 100-46-20 50-200z', hsl(340, 55, 58)) +
      repeat(6, (i) => S(`M${i < 2 ? 205 : 200} ${170 + i * 52}h200`, hsl(340, 50, 45), 5)) + S('M300 110v380', hsl(340, 40, 88), 6) +
      P('M250 100q50 40 100 0', hsl(340, 50, 45)),
  },
  // Lightweight cushioned running shoe.
  15: {
    hue: 140,
    body:
      P('M90 400c10-60 30-130 80-150 40-16 60 30 110 40 60 12 120 30 170 60 30 18 60 30 60 60v20H90z', hsl(150, 55, 45)) +
      P('M80 420h450q10 0 10 10v16q0 14-14 14H100q-20 0-20-20z', WHITE, 'stroke="#d0d0d0" stroke-width="3"') +
      S('M200 330c60 30 140 40 220 40', WHITE, 14) + repeat(4, (i) => S(`M${190 + i * 22} ${272 + i * 6}l20 12`, WHITE, 5)) +
      R(80, 452, 460, 14, 7, hsl(150, 30, 30)),
  },
  // Commuter backpack, water-repellent.
  16: {
    hue: 215,
    body:
      S('M220 160c-40 0-60 260-40 300M380 160c40 0 60 260 40 300', hsl(215, 20, 25), 18) +
      R(190, 120, 220, 360, 60, hsl(215, 30, 38)) + R(215, 300, 170, 150, 30, hsl(215, 30, 30)) + S('M235 330h130', hsl(45, 90, 60), 5) +
      P('M260 120q40-60 80 0', 'none', `stroke="${hsl(215, 20, 25)}" stroke-width="14"`) + R(285, 210, 30, 50, 8, hsl(215, 25, 55)),
  },
  // Hyaluronic sheet masks, box of 20.
  17: {
    hue: 345,
    body:
      R(160, 130, 280, 350, 20, hsl(200, 70, 92)) + R(160, 130, 280, 70, 20, hsl(200, 60, 70)) + T(300, 178, 34, WHITE, '补水面膜') +
      P('M300 230c-56 0-80 50-80 100 0 60 40 110 80 110s80-50 80-110c0-50-24-100-80-100z', WHITE, 'stroke="#cfe3ef" stroke-width="4"') +
      E(270, 310, 16, 8, hsl(200, 70, 92)) + E(330, 310, 16, 8, hsl(200, 70, 92)) + S('M285 390q15 10 30 0', hsl(345, 60, 70), 5) +
      T(300, 468, 26, hsl(200, 50, 40), '20片'),
  },
  // Amino-acid facial cleanser tube.
  18: {
    hue: 120,
    body:
      P('M230 90h140l24 300H206z', '#f5fbf3') + P('M230 90h140l4 40H226z', hsl(120, 45, 55)) + R(236, 390, 128, 90, 16, hsl(120, 45, 45)) +
      T(300, 230, 30, hsl(120, 45, 35), '氨基酸') + T(300, 272, 24, hsl(120, 30, 45), '洁面乳') + C(300, 330, 18, hsl(120, 60, 80)),
  },
  // SPF50+ sunscreen lotion.
  19: {
    hue: 45,
    body:
      R(220, 170, 160, 300, 40, hsl(45, 95, 60)) + R(250, 90, 100, 90, 16, WHITE, 'stroke="#e8d9a8" stroke-width="4"') + R(280, 60, 40, 34, 8, WHITE) +
      C(300, 280, 44, WHITE, 'opacity=".85"') + repeat(8, (i) => S(`M${300 + Math.cos(i * Math.PI / 4) * 56} ${280 + Math.sin(i * Math.PI / 4) * 56}l${Math.cos(i * Math.PI / 4) * 16} ${Math.sin(i * Math.PI / 4) * 16}`, WHITE, 6)) +
      T(300, 390, 36, WHITE, 'SPF50+'),
  },
  // Repair serum, 30 ml dropper bottle.
  20: {
    hue: 30,
    body:
      R(215, 220, 170, 250, 30, hsl(30, 60, 45), 'opacity=".92"') + R(235, 240, 30, 200, 15, WHITE, 'opacity=".3"') + R(250, 170, 100, 60, 10, hsl(40, 50, 75)) +
      R(262, 90, 76, 90, 30, INK) + R(245, 320, 110, 60, 8, '#fdf4e8') + T(300, 360, 24, hsl(30, 60, 35), '精华液'),
  },
  // Wuchang rice, 5 kg bag.
  21: {
    hue: 40,
    body:
      P('M170 150q130-30 260 0l20 320q-150 30-300 0z', '#f6ecd6') + P('M170 150q130-30 260 0l-6 50q-124-26-248 0z', hsl(10, 70, 50)) +
      repeat(7, (i) => E(250 + (i % 4) * 32, 300 + Math.floor(i / 4) * 36, 10, 18, '#fffdf6', 'stroke="#e0cfa5" stroke-width="3"')) +
      T(300, 412, 40, hsl(10, 70, 45), '五常大米') + T(300, 456, 30, hsl(30, 40, 40), '5kg'),
  },
  // Daily nuts, 30 small packs.
  22: {
    hue: 28,
    body:
      R(185, 120, 90, 130, 12, hsl(120, 40, 60), 'transform="rotate(-10 230 185)"') + R(325, 120, 90, 130, 12, hsl(200, 50, 60), 'transform="rotate(8 370 185)"') +
      R(265, 105, 80, 120, 12, hsl(45, 80, 60)) +
      R(150, 200, 300, 270, 24, hsl(28, 70, 55)) + R(150, 200, 300, 60, 24, hsl(28, 70, 45)) + T(300, 242, 32, WHITE, '每日坚果') +
      E(240, 350, 30, 20, hsl(30, 60, 40)) + E(300, 380, 26, 36, hsl(35, 70, 70)) + P('M340 330c30-20 70 0 60 30-30 10-60 0-60-30z', hsl(30, 50, 60)) + E(360, 420, 22, 14, hsl(20, 50, 35)) +
      T(300, 455, 26, WHITE, '30袋'),
  },
  // Navel oranges, 5 kg gift box.
  23: {
    hue: 30,
    body:
      P('M130 320h340l-30 160H160z', hsl(20, 55, 40)) + R(120, 300, 360, 40, 10, hsl(20, 55, 50)) +
      C(200, 270, 62, hsl(30, 95, 55)) + C(300, 250, 68, hsl(28, 95, 52)) + C(400, 270, 62, hsl(32, 95, 56)) +
      P('M300 182c20-20 50-20 60-4-24 10-44 10-60 4z', hsl(120, 50, 40)) + C(185, 255, 10, WHITE, 'opacity=".4"') + C(285, 230, 12, WHITE, 'opacity=".4"') +
      T(300, 420, 34, WHITE, '赣南脐橙'),
  },
  // Cold-pressed camellia oil, 1 L.
  24: {
    hue: 55,
    body:
      P('M250 150h100v40q50 30 50 90v180q0 20-20 20H220q-20 0-20-20V280q0-60 50-90z', 'url(#oil)') + R(262, 100, 76, 56, 10, hsl(120, 40, 30)) +
      R(215, 310, 170, 100, 10, '#fffbe8') + T(300, 352, 30, hsl(120, 40, 30), '山茶油') + T(300, 392, 22, hsl(40, 40, 40), '1L') +
      `<defs><linearGradient id="oil" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(45, 90, 50)}"/><stop offset=".5" stop-color="${hsl(50, 95, 68)}"/><stop offset="1" stop-color="${hsl(42, 90, 48)}"/></linearGradient></defs>`,
  },
  // Baby diapers, size L, 84 pieces.
  25: {
    hue: 200,
    body:
      R(150, 130, 300, 340, 40, hsl(200, 70, 75)) + R(150, 130, 300, 70, 40, hsl(200, 70, 65)) + C(300, 300, 70, '#fff6ea') +
      C(276, 290, 8, INK) + C(324, 290, 8, INK) + S('M280 322q20 16 40 0', INK, 5) + C(255, 312, 10, hsl(350, 80, 80)) + C(345, 312, 10, hsl(350, 80, 80)) +
      R(260, 400, 80, 44, 22, WHITE) + T(300, 432, 30, hsl(200, 70, 45), 'L'),
  },
  // Educational building blocks, 300 pieces.
  26: {
    hue: 50,
    body:
      [[170, 380, hsl(0, 80, 58)], [300, 380, hsl(210, 80, 55)], [235, 290, hsl(45, 95, 55)], [235, 200, hsl(130, 55, 48)]]
        .map(([x, y, c]) => R(x as number, y as number, 130, 90, 8, c as string) + C((x as number) + 35, (y as number) - 4, 18, c as string) + C((x as number) + 95, (y as number) - 4, 18, c as string) + R(x as number, (y as number) + 60, 130, 30, 8, '#00000022'))
        .join(''),
  },
  // Baby stroller that sits or lies.
  27: {
    hue: 20,
    body:
      P('M170 260a150 150 0 0 1 200-130v130z', hsl(15, 70, 55)) + R(160, 260, 260, 100, 40, hsl(15, 40, 35)) + S('M420 260l40-120h40', '#555', 12) +
      S('M200 360l-20 90M380 360l20 90M180 450h220', '#555', 10) + C(180, 460, 30, INK) + C(400, 460, 30, INK) + C(180, 460, 10, '#aaa') + C(400, 460, 10, '#aaa'),
  },
  // Children's 400 ml insulated cup with straw.
  28: {
    hue: 300,
    body:
      R(220, 180, 160, 290, 40, hsl(320, 70, 72)) + R(210, 150, 180, 60, 24, hsl(320, 50, 55)) + S('M330 150l30-70', hsl(320, 50, 45), 14) +
      S('M380 240c50 0 50 120 0 120', hsl(320, 50, 55), 18) + C(300, 320, 36, WHITE) + C(288, 314, 6, INK) + C(312, 314, 6, INK) + S('M290 334q10 8 20 0', INK, 4) +
      E(272, 290, 10, 16, WHITE) + E(328, 290, 10, 16, WHITE),
  },
  // Non-slip yoga mat, rolled, with its strap.
  29: {
    hue: 280,
    body:
      R(120, 300, 360, 150, 75, hsl(280, 55, 62)) + E(120, 375, 60, 75, hsl(280, 55, 52)) +
      S('M120 375m-44 0a44 44 0 1 0 88 0a30 30 0 1 0 -60 0a16 16 0 1 0 32 0', hsl(280, 60, 75), 6) +
      S('M250 300v150M380 300v150', hsl(30, 40, 35), 14) + P('M120 300q-10 -40 40 -60h260', 'none', `stroke="${hsl(30, 40, 35)}" stroke-width="8"`),
  },
  // Two-person rainproof dome tent.
  30: {
    hue: 150,
    body:
      P('M80 470L300 150l220 320z', hsl(150, 55, 42)) + P('M300 150l-80 320h160z', hsl(150, 55, 32)) + P('M300 300l-50 170h100z', hsl(45, 80, 60)) +
      S('M300 150l-220 320M300 150l220 320', hsl(150, 40, 25), 6) + S('M300 130v30', hsl(150, 40, 25), 8) + S('M60 470h480', hsl(30, 30, 40), 6),
  },
  // Adjustable 20 kg dumbbell.
  31: {
    hue: 0,
    body:
      R(220, 285, 160, 30, 12, '#b0b5bd') + repeat(3, (i) => R(120 + i * 32, 200 - i * 0, 28, 200, 8, i === 1 ? hsl(0, 70, 50) : '#2b2f36') + R(392 + i * 32, 200, 28, 200, 8, i === 1 ? hsl(0, 70, 50) : '#2b2f36')) +
      repeat(6, (i) => S(`M${236 + i * 26} 288v24`, '#8a9099', 4)) + T(300, 470, 40, hsl(0, 60, 40), '20kg'),
  },
  // Cycling helmet, moulded in one piece.
  32: {
    hue: 20,
    body:
      P('M110 380c0-150 110-230 230-230 110 0 170 90 170 200l-40 40H150z', hsl(15, 85, 55)) + P('M150 390h320l-20 30H170z', INK) +
      repeat(4, (i) => P(`M${200 + i * 60} ${230 + Math.abs(i - 1.5) * 10}q25-24 50 0l-6 60h-38z`, INK)) + S('M180 420c20 60 60 80 100 80', INK, 8),
  },
  // Cotton four-piece bedding set, folded.
  33: {
    hue: 100,
    body:
      R(120, 360, 360, 90, 18, hsl(100, 35, 60)) + R(140, 280, 320, 80, 18, '#f7f5ef') + R(160, 210, 280, 70, 18, hsl(100, 35, 72)) +
      R(180, 150, 240, 60, 18, '#f7f5ef') + repeat(5, (i) => C(170 + i * 65, 405, 10, WHITE, 'opacity=".7"')) + S('M150 320h300M190 180h220', '#e0ddd2', 4),
  },
  // Memory-foam contour pillow.
  34: {
    hue: 210,
    body:
      R(100, 370, 400, 90, 30, hsl(210, 40, 72)) +
      P('M100 400c0-100 30-150 95-150 45 0 60 45 105 45s65-55 115-55c60 0 85 65 85 160z', hsl(210, 50, 92), `stroke="${hsl(210, 35, 70)}" stroke-width="5"`) +
      repeat(12, (i) => C(150 + (i % 6) * 60, 340 + Math.floor(i / 6) * 36, 5, hsl(210, 40, 80))) + R(265, 405, 70, 30, 6, WHITE) + S('M282 420h36', hsl(210, 40, 60), 4),
  },
  // Flicker-free LED desk lamp.
  35: {
    hue: 50,
    body:
      P('M205 205L110 450h250L285 215z', hsl(50, 100, 80), 'opacity=".6"') + S('M300 470L380 280 262 180', '#3a3f47', 16) +
      R(170, 150, 160, 44, 22, '#3a3f47', 'transform="rotate(18 250 172)"') + R(186, 186, 120, 10, 5, hsl(50, 100, 85), 'transform="rotate(18 250 172)"') +
      R(220, 460, 160, 24, 12, '#3a3f47') + C(380, 280, 14, '#8a9099') + C(300, 466, 12, '#8a9099'),
  },
  // Storage boxes, three of 55 L.
  36: {
    hue: 190,
    body:
      [0, 1, 2].map((i) => {
        // Stacks upwards from the bottom: the tops are at 330, 230 and 130. The step equals the
        // box height of 100, so each box stands exactly on the top line of the one below; changing
        // one number without the other opens a gap or an overlap.
        const y = 330 - i * 100;
        // The boxes narrow as they rise: 300, 270, 240.
        const w = 300 - i * 30;
        // Keeps each box centred on x = 300 whatever its width, giving 150, 165 and 180.
        const x = 300 - w / 2;
        // The lid comes after the body because it has to cover the body's top edge. It overhangs
        // 10 on both sides, hence x − 10 together with w + 20. The grip is 48 wide and starts 24
        // left of the centre. The two wheels are added once after the join, just below the lowest
        // box, whose bottom is at 430.
        return R(x, y, w, 100, 12, hsl(190, 40, 88), 'stroke="#a9c7cf" stroke-width="4"') + R(x - 10, y - 8, w + 20, 22, 8, hsl(190, 55, 55)) + R(300 - 24, y + 40, 48, 14, 7, '#a9c7cf');
      }).join('') + C(180, 440, 10, INK) + C(420, 440, 10, INK),
  },
  // Hardcover personal-finance book.
  37: {
    hue: 265,
    body:
      R(190, 110, 240, 360, 12, hsl(265, 45, 40)) + R(170, 110, 30, 360, 8, hsl(265, 45, 30)) + R(200, 460, 230, 12, 4, '#f1ece2') +
      T(310, 190, 34, WHITE, '从零开始') + T(310, 236, 34, WHITE, '学理财') + C(310, 340, 56, hsl(45, 95, 60)) + T(310, 360, 56, hsl(30, 80, 40), '¥'),
  },
  // Gel pens 0.5 mm, twelve in a fan.
  38: {
    hue: 220,
    body:
      repeat(6, (i) => {
        // Angles run −30, −18, −6, 6, 18, 30, evenly spread about the vertical. The start and the
        // step belong to a count of six: with another count the fan leans to one side unless −30
        // is adjusted as well.
        const a = -30 + i * 12;
        // One colour per pen, picked by index, so the list must be at least as long as the repeat
        // count. A missing entry would be written into the markup as the word "undefined".
        const col = [hsl(0, 0, 15), hsl(220, 80, 50), hsl(0, 80, 50), hsl(140, 60, 40), hsl(280, 50, 50), hsl(30, 90, 50)][i];
        // Every pen is drawn upright about x = 300, and the group then turns all its parts
        // together around 300, 480. That pivot lies 30 below the tip at y = 450, so the tips
        // spread along a small arc instead of meeting in one point: at 30 degrees the tip is 15 to
        // the side.
        return `<g transform="rotate(${a} 300 480)">${R(288, 140, 24, 280, 8, '#f2f3f5', 'stroke="#c9ccd3" stroke-width="3"')}${R(288, 140, 24, 50, 8, col)}${P('M288 420h24l-12 30z', '#c9ccd3')}${R(310, 190, 8, 90, 4, col)}</g>`;
      }),
  },
  // A5 loose-leaf notebooks, three of them.
  39: {
    hue: 175,
    body:
      [hsl(175, 50, 45), hsl(20, 70, 60), hsl(230, 40, 50)].map((c, i) => {
        // Each notebook is shifted 40 right and 30 down, and the later ones cover most of the
        // earlier ones, leaving a strip with the rings visible at the left.
        const x = 150 + i * 40;
        // The last one starts at 230, 170 and ends at 450, 470, which stays above the ground line
        // near y = 500. A larger step or a fourth book would need that checked again.
        const y = 110 + i * 30;
        // The rings are centred on the cover's left edge, so half of each sticks out. Six of them,
        // 48 apart, run from y + 30 to y + 270, which leaves the same 30 at the top and bottom of
        // the 300-high cover. The label is slightly transparent and lets the cover colour through.
        return R(x, y, 220, 300, 14, c) + R(x + 40, y + 60, 150, 40, 6, '#ffffffcc') + repeat(6, (k) => C(x, y + 30 + k * 48, 9, '#d0d4da', 'stroke="#8a9099" stroke-width="3"'));
      }).join(''),
  },
  // Children's encyclopedia, ten volumes in a slipcase.
  40: {
    hue: 10,
    body:
      R(110, 150, 380, 330, 14, hsl(10, 60, 40)) +
      repeat(10, (i) => R(126 + i * 35, 170, 31, 290, 5, hsl((i * 36) % 360, 65, 55)) + R(126 + i * 35, 200, 31, 10, 2, '#ffffffaa') + R(126 + i * 35, 420, 31, 10, 2, '#ffffffaa')) +
      R(190, 110, 220, 60, 14, hsl(45, 95, 60)) + T(300, 152, 30, hsl(10, 60, 35), '儿童百科'),
  },
};

/** The drawing of a demo product (without its background), or undefined. */
export const drawingOf = (id: number): string | undefined => DRAWINGS[id]?.body;

/**
 * Picture `n` (1–3) of a demo product: 1 the product alone; 2 and 3 turned slightly, with the
 * selling point `label` below it.
 */
export function goodsPicture(id: number, n: number, label: string): string | undefined {
  // The Record type promises a Drawing for any number, but an id without an entry gives undefined
  // at run time. The compiler won't point that out, so the check that follows has to stay.
  const d = DRAWINGS[id];
  // An unknown id or a picture number outside 1 to 3 yields undefined instead of an exception, so
  // the caller has to deal with that result. Entries run from 1 to 40; id 41 returns undefined for
  // every n.
  if (!d || n < 1 || n > 3) return undefined;
  // Each further picture moves the hue by 18 degrees, wrapping at 360: a drawing with hue 345 gets
  // 345, 3 and 21. Only the backdrop and the label's pill follow this; the colours inside the body
  // are fixed.
  const hue = (d.hue + (n - 1) * 18) % 360;
  // SVG applies this list from right to left: the point 300, 320 goes to the origin, the drawing
  // shrinks to 82 percent, tilts, and is moved to 300, 300. Picture 2 tilts anticlockwise, picture
  // 3 clockwise. Something standing at 300, 500 lands near y = 447, which keeps it clear of the
  // label that starts at 500. Moving to the origin must stay last in the text, or the tilt would
  // swing the product off centre.
  const turn = n === 1 ? '' : `transform="translate(300 300) rotate(${n === 2 ? -6 : 6}) scale(.82) translate(-300 -320)"`;
  // The pill is centred on 300 and its corner radius is half its height. The label is escaped but
  // neither wrapped nor shrunk, so it has to be short: at font size 32, thirteen full-width
  // characters already take 416 of the 420 units. For picture 1 the label is ignored.
  const badge =
    n === 1
      ? ''
      : `<rect x="90" y="500" width="420" height="68" rx="34" fill="${hsl(hue, 55, 38)}"/><text x="300" y="545" font-size="32" fill="#fff" text-anchor="middle">${esc(label)}</text>`;
  // Painted back to front: gradient, pale disc, product, label. The shadow belongs to the turned
  // group, so it tilts and shrinks with the product; outside it, it would stay behind at full
  // size. The label is outside the group and stays level. The body goes in as raw markup, which
  // works because it comes only from the table above.
  return `${head(600, 600)}<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 70, 96)}"/><stop offset="1" stop-color="${hsl(hue, 60, 86)}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#bg)"/><circle cx="300" cy="290" r="230" fill="#fff" opacity=".45"/>
<g ${turn}>${E(300, 495, 200, 22, '#000', 'opacity=".08"')}${d.body}</g>${badge}</svg>`;
}

/** A courseware thumbnail: the category's icon, its name and the lesson number; nothing to tap. */
export function coursePicture(id: number, hue: number, categoryName: string, iconSvg: (x: number, y: number, size: number, color: string, width: number) => string): string {
  // The caller supplies the icon as a function, and its result is inserted unescaped, so it must
  // return SVG markup. It is asked for size 200 at 60, 90, which leaves 30 units before the text
  // at x = 290. The text has no anchor setting, so it starts there and runs right. The category
  // name is escaped; the id is a number and is printed as the lesson number.
  return `${head(640, 400)}<rect width="640" height="400" fill="${hsl(hue, 70, 90)}"/>
<rect x="30" y="30" width="580" height="340" rx="24" fill="#fff" opacity=".7"/>${iconSvg(60, 90, 200, hsl(hue, 60, 42), 5)}
<text x="290" y="190" font-size="36" font-weight="bold" fill="${hsl(hue, 60, 30)}">${esc(categoryName)}</text>
<text x="290" y="244" font-size="28" fill="${hsl(hue, 40, 35)}">第 ${id} 课</text></svg>`;
}
