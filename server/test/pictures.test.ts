/*
 * Fetches the demo catalogue's SVG pictures from a test server and compares them with the drawings
 * and selling points in the catalogue source. The first test works on the drawings alone; the
 * second asks for each picture by its media address and parses the answer as XML.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { courses, goods } from '../src/demo/catalogue';
import { drawingOf } from '../src/demo/products';
import { testServer, type TestServer } from './helpers';

let s: TestServer;
afterEach(async () => {
  // The first test starts no server, so `s` can still be undefined when this hook runs.
  await s?.app.close();
});

/** Parses an SVG text as XML; answers the parser's complaint, or '' when it is well formed. */
function xmlError(svg: string): string {
  const doc = new new Window().DOMParser().parseFromString(svg, 'image/svg+xml');
  // A text that parses but has another root element also counts as a failure.
  return doc.querySelector('parsererror')?.textContent ?? (doc.documentElement.nodeName.toLowerCase() === 'svg' ? '' : 'not an svg');
}

describe('demo pictures', () => {
  it('every demo product has a drawing of its own, the same on all three of its pictures', () => {
    const bodies = goods.map((g) => drawingOf(g.id));
    // Needed besides the set size: one missing drawing would still count as one distinct value.
    expect(bodies.every(Boolean)).toBe(true);
    expect(new Set(bodies).size).toBe(goods.length);
  });

  it('serves well-formed pictures for every product and course; course thumbnails carry no button', async () => {
    s = await testServer();
    const get = async (url: string) => {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      return r.body;
    };
    for (const g of goods)
      for (const n of [1, 2, 3]) {
        const svg = await get(`/media/goods/${g.id}-${n}.svg`);
        expect(xmlError(svg), `${g.id}-${n}`).toBe('');
        expect(svg).toContain(drawingOf(g.id));
        // The second and third pictures name one of the product's selling points.
        if (n > 1) expect(svg).toContain(g.points[n - 1]);
      }
    for (const c of courses) {
      const svg = await get(`/media/course/${c.id}.svg`);
      expect(xmlError(svg), `course ${c.id}`).toBe('');
      // Looks for button wording and for a rectangle with corner radius 22, so a button with other
      // words is caught too.
      expect(svg).not.toMatch(/开始学习|立即|<rect[^>]*rx="22"/);
    }
  });
});
