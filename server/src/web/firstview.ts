// index.html with the home screen's first view in it: the phone sees the shop after one round
// trip while the app's code is still on its way. The view is drawn from the answers of the
// requests the home makes as it opens, and those answers go along in a data block (not a
// script), so the app draws the same view from them and asks again only when they are old.
import type { FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { FIRST_ANSWERS_ID, FIRST_VIEW_ID, firstKey, firstLoads } from '../../../contract/firstView';
import { TAB_ITEMS } from '../../../contract/routes';
import { memberPrice } from '../../../contract/goods';
import { Refusal, Serialized, runEndpoint, type Registry, type RequestCtx } from '../endpoints';
import { answerUnderBase } from '../ops/basePath';

export interface FirstViewOptions {
  registry: Registry;
  /**
   * Read again when the file's modification time changes, so a new build is picked up without a
   * restart.
   */
  indexPath: string;
  /** The app's base path ("/" or "/shop/"). */
  base: string;
  /**
   * Milliseconds. The same clock times the file check and the age of a drawing, and is handed to
   * the endpoints as their current time.
   */
  now: () => number;
  /** How long one drawing serves every request (the answers it shows are this old at most). */
  everyMs?: number;
  /**
   * Told of endpoint failures other than refusals; the page is still served without that answer.
   */
  warn?: (msg: string, err: unknown) => void;
}

/**
 * Parsed JSON that nothing has checked: the fields are unknown, so the drawing code passes them
 * through esc, str or list before use.
 */
type Entry = Record<string, unknown>;
/**
 * Keyed by firstKey of path and body together, because wx/GoodsList is asked twice with different
 * bodies.
 */
type Answers = Map<string, Entry>;

/** A page drawn for the entry route (with the view) or any other route (answers only). */
export interface FirstViewPages {
  /**
   * Resolves to undefined while there is no index.html, and the caller then has to answer in some
   * other way.
   */
  page(req: FastifyRequest, entry: boolean): Promise<Serialized | undefined>;
}

/**
 * However many requests arrive, the file's state is looked at no more than once in this many
 * milliseconds.
 */
const BUILD_CHECK_MS = 1000;

export function firstViewPages(opts: FirstViewOptions): FirstViewPages {
  const every = opts.everyMs ?? 5000;
  let index: { mtime: number; html: string } | undefined;
  // Minus infinity makes the first call look at the file whatever the clock says.
  let checked = -Infinity;
  const indexHtml = (): string | undefined => {
    const t = opts.now();
    if (t - checked >= BUILD_CHECK_MS) {
      checked = t;
      // A missing file counts as time 0, which drops the held copy so that page() answers
      // undefined. An unchanged time keeps the copy and saves reading the file again.
      const mtime = existsSync(opts.indexPath) ? statSync(opts.indexPath).mtimeMs : 0;
      if (!mtime) index = undefined;
      else if (mtime !== index?.mtime) index = { mtime, html: readFileSync(opts.indexPath, 'utf8') };
    }
    return index?.html;
  };

  // One drawing at a time serves everyone until it is `every` old.
  let drawn: { at: number; html: string; pages: Promise<[Serialized, Serialized]> } | undefined;
  return {
    async page(req, entry) {
      const html = indexHtml();
      if (html === undefined) return undefined;
      const t = opts.now();
      // A drawing is replaced when the index changed or its age reaches `every`. With 5000, one
      // made at 10000 still serves at 14999 and is redone at 15000.
      if (!drawn || drawn.html !== html || t - drawn.at >= every) {
        const pages = draw(opts, req, html, t);
        // The promise is stored before anything is awaited, so requests arriving while the drawing
        // is being made wait for the same one instead of starting their own.
        drawn = { at: t, html, pages };
        // A failed drawing is forgotten so that the next request tries again; those already
        // waiting on it get the error. The comparison keeps a late failure from discarding a newer
        // drawing that has taken its place.
        pages.catch(() => { if (drawn?.pages === pages) drawn = undefined; });
      }
      const [home, other] = await drawn.pages;
      return entry ? home : other;
    },
  };
}

/**
 * Collects the answers once and makes both pages from them. The pair's order, entry page first and
 * other routes second, is what page() relies on when it picks one.
 */
async function draw(opts: FirstViewOptions, req: FastifyRequest, html: string, at: number): Promise<[Serialized, Serialized]> {
  const bodies = await collect(opts, req, at);
  // The answers are parsed only for drawing the view. The data block is built from the unparsed
  // texts, so the app receives what the endpoints produced.
  const answers: Answers = new Map([...bodies].map(([k, body]) => [k, JSON.parse(body) as Entry]));
  const block = dataBlock(bodies, at);
  const withData = html.replace(/<head>/, `<head>\n    ${block}`);
  // The view is drawn only when every first request has its answer. If one was refused, failed or
  // skipped, the entry page falls back to the data alone and keeps its splash, rather than showing
  // a home with holes in it.
  const view = answers.size === firstLoads.length ? firstView(answers, opts.base) : undefined;
  // The view takes the splash's place, and its styles go in only along with it. The match ends at
  // the first closing div, so the splash element must not contain a div of its own.
  const home = view ? withData.replace(/<\/head>/, `<style>${STYLE}</style>\n  </head>`).replace(/<div id="q-splash"[^>]*>[\s\S]*?<\/div>/, view) : withData;
  return [new Serialized(home), new Serialized(withData)];
}

/** The answers, as their endpoints give them to anyone signed out; a refused one is left out. */
async function collect(opts: FirstViewOptions, req: FastifyRequest, at: number): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const [path, body] of firstLoads) {
    // The request paths carry a prefix the registry's names lack: wx/Banner is looked up as
    // Banner.
    const def = opts.registry.endpoints.get(path.replace(/^wx\//, ''));
    // Endpoints for signed-in users are skipped, since one drawing is served to everybody.
    if (!def || def.access === 'user') continue;
    // The context is that of a signed-out visitor even if this request carries credentials.
    // Filling in the user here would put one person's answers into the page everyone gets.
    const ctx: RequestCtx = {
      user: undefined, sessionHash: undefined, pairGiven: false, now: at, ip: req.ip,
      origin: `${req.protocol}://${req.host}`, request: req,
    };
    try {
      // The body is form-encoded text, as the app would send it: "ImgType=1" becomes { ImgType:
      // '1' } and an empty body becomes an empty object.
      const payload = await runEndpoint(def, ctx, Object.fromEntries(new URLSearchParams(body)));
      // Some endpoints answer with text that is already serialized, which is used as it is; the
      // others are serialized here, so both kinds end up as JSON text.
      const text = payload instanceof Serialized ? payload.body : Serialized.of(payload).body;
      out.set(firstKey(path, body), answerUnderBase(text, opts.base));
    } catch (e) {
      // A refusal is an ordinary outcome and passes quietly, while other errors are reported.
      // Either way the loop goes on with the next request and this answer is simply absent.
      if (!(e instanceof Refusal)) opts.warn?.(`first view: ${path} failed`, e);
    }
  }
  return out;
}

/** Not run as a script; "<" written as \u003c so no text inside can end the element. */
function dataBlock(bodies: Map<string, string>, at: number): string {
  // The bodies are pasted in as JSON text without being parsed and encoded again, so each must be
  // one complete JSON value. Only the keys need quoting.
  const answers = [...bodies].map(([k, body]) => `${JSON.stringify(k)}:${body}`).join(',');
  // In JSON a "<" can occur only inside a string, where the escape reads back as the same
  // character, so the parsed answers are unchanged. The time goes along to let the app judge their
  // age.
  const json = `{"at":${at},"answers":{${answers}}}`.replace(/</g, '\\u003c');
  return `<script type="application/json" id="${FIRST_ANSWERS_ID}">${json}</script>`;
}

/**
 * Uses numeric references, for example &#34; for a double quote, so the result fits both element
 * text and quoted attributes. Null and undefined become empty text, but 0 stays "0".
 */
const esc = (v: unknown) =>
  (v === undefined || v === null ? '' : String(v)).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * A missing answer, a field that is not an array and entries that are not objects all come down to
 * fewer items or none, so the drawing below can read fields without further checks.
 */
const list = (a: Entry | undefined, k: 'data' | 'list'): Entry[] => {
  const v = a?.[k];
  return Array.isArray(v) ? v.filter((x): x is Entry => !!x && typeof x === 'object') : [];
};
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The home screen's first screenful, as the home draws it (the same boxes, sizes and text), for
 * the time until the app draws the home beneath it and removes this.
 */
export function firstView(answers: Answers, base: string): string {
  // Path and body must match a pair in firstLoads exactly. A pair that is not there gives
  // undefined, and its section is drawn empty without any error.
  const get = (path: string, body: string) => answers.get(firstKey(path, body));
  // The base ends in a slash, so the path must not begin with one: "/shop/" and
  // "static/fdj_ico.png" give "/shop/static/fdj_ico.png". This is why the tab images below lose
  // their first character.
  const st = (p: string) => esc(base + p);
  const banners = list(get('wx/Banner', 'ImgType=1'), 'data');
  const navs = list(get('wx/Navigation', ''), 'list');
  const notices = list(get('wx/NewList', ''), 'data');
  // Without a picture path this is the empty string, and the advertisement's box is then left out
  // altogether.
  const ad = str(list(get('wx/Advertising', 'Sort=1'), 'list')[0]?.ImgPath);
  const news = list(get('wx/GoodsList', ''), 'data');
  // Four tiles fill two rows of the two-column grid.
  const hot = list(get('wx/GoodsList', 'IsHot=1'), 'data').slice(0, 4);
  const first = banners[0];
  // Only the first banner's picture is drawn. The dots appear when there are at least two banners,
  // one dot for each with the first lit; with no banner the coloured box keeps its height.
  const banner = first
    ? `<img src="${esc(first.image)}" alt="" width="750" height="320" fetchpriority="high">` +
      (banners.length > 1 ? `<i class="fv-dots">${banners.map((_, i) => `<b${i === 0 ? ' class="on"' : ''}></b>`).join('')}</i>` : '')
    : '';
  // STYLE addresses this element as #q-first and the parts inside by their fv- classes, so ids,
  // classes and rules have to change together. Of the eight goods drawn in the news row, the first
  // four load at once and the rest lazily.
  return `<div id="${FIRST_VIEW_ID}" aria-hidden="true"><div class="fv-page">
<header class="fv-hd"><div class="fv-bar">
<span class="fv-btn"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16M3 12h18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg><span>扫一扫</span></span>
<span class="fv-search"><img src="${st('static/fdj_ico.png')}" alt="" width="16" height="16"><span>搜索</span><span class="fv-hint">热门内容</span></span>
<span class="fv-btn"><svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><rect x="3" y="3" width="7" height="7" rx="1.2" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="14" y="3" width="7" height="7" rx="1.2" fill="none" stroke="currentColor" stroke-width="1.8"/><rect x="3" y="14" width="7" height="7" rx="1.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M14 14h3v3h-3zM18 18h3v3h-3zM14 20h2M20 14v2" fill="none" stroke="currentColor" stroke-width="1.8"/></svg><span>付款码</span></span>
</div></header>
<div class="fv-body"><div class="fv-main"><div class="fv-band"></div>
<div class="fv-banner">${banner}</div>
<div class="fv-nav">${navs.map((n) => `<span class="fv-cell"><img src="${esc(n.ImgPath)}" alt="" width="44" height="44"><span>${esc(n.name)}</span></span>`).join('')}</div>
<div class="fv-notice"><img src="${st('static/gg_ico.png')}" alt="新闻列表" width="64" height="20"><span class="fv-note">${esc(notices[0]?.name ?? '商城公告')}</span><span class="fv-arrow" aria-hidden="true">›</span></div>
${ad ? `<div class="fv-ad"><img src="${esc(ad)}" alt="会员中心" width="750" height="300" fetchpriority="high"></div>` : ''}
<section class="fv-news"><div class="fv-news-head"><img src="${st('static/hr_ico.png')}" alt="" width="22" height="22"><h2>今日上新</h2><p>今日上新商品是否有你心仪礼物</p></div>
<div class="fv-row">${news.slice(0, 8).map((g, i) => `<div class="fv-item"><img src="${esc(g.ImageUrl)}" alt="${esc(g.name) || '商品'}" width="96" height="96"${i < 4 ? '' : ' loading="lazy"'}><p>￥${esc(g.price)}</p></div>`).join('')}</div></section>
<section class="fv-rec"><img class="fv-rec-title" src="${st('static/wntj_title.png')}" alt="为你推荐" width="375" height="40" loading="lazy">
<div class="fv-grid">${hot.map((g) => tile(g, memberPrice(g), base)).join('')}</div></section>
</div></div><div class="fv-space"></div>
<nav class="fv-tab">${TAB_ITEMS.map((t) => `<span${t.index === 0 ? ' class="on"' : ''}><img src="${st((t.index === 0 ? t.acImg : t.img).slice(1))}" alt="" width="24" height="24"><span>${esc(t.name)}</span></span>`).join('')}</nav>
</div></div>`;
}

function tile(g: Entry, member: unknown, base: string): string {
  // The tag needs the number 1; a string "1" would not show it.
  const offer = g.is_goods === 1 ? '<span class="fv-tag">特价</span>' : '';
  // A null member price means no such line. Any other value is printed, zero included.
  const vip = member === null ? '' : `<p class="fv-vip"><img src="${esc(base + 'static/vip_ico.png')}" alt="会员价" width="30" height="14"><span>￥${esc(member)}</span></p>`;
  // Goods without a picture get no img element, and the square box around it still holds the space
  // through its aspect ratio, so the grid keeps its shape.
  const pic = str(g.ImageUrl) ? `<img src="${esc(g.ImageUrl)}" alt="${esc(g.name)}" width="300" height="300" loading="lazy">` : '';
  return `<div class="fv-tile"><div class="fv-pic">${pic}</div><div class="fv-info"><p class="fv-name">${offer}${esc(g.name)}</p><p class="fv-price"><small>￥</small>${esc(g.price)}</p>${vip}</div></div>`;
}

// The home's own boxes (home.vue, GoodsTile, TabBar and the shell's column), for the view above.
const STYLE = `
#q-first{position:fixed;inset:0;z-index:9999;max-width:480px;margin:0 auto;overflow:hidden;transform:translateZ(0);background:#f6f6f6;color:#333;font-family:-apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;--q-red:#d32f2f;--q-muted:#6b6b6b}
#q-first *{box-sizing:border-box}
#q-first img{max-width:100%}
.fv-page{position:absolute;inset:0;overflow-y:auto;overflow-x:hidden}
.fv-hd{position:fixed;top:0;left:0;right:0;z-index:800;padding-top:env(safe-area-inset-top);background:var(--q-red);color:#fff}
.fv-bar{display:flex;align-items:center;gap:8px;height:48px;padding:0 8px}
.fv-btn{flex:none;width:44px;height:44px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1px;font-size:10px;line-height:12px}
.fv-search{flex:1;min-width:0;height:32px;display:flex;align-items:center;gap:6px;padding:0 12px;border-radius:16px;background:#fff;color:#333;font-size:14px}
.fv-search img{width:16px;height:16px}
.fv-hint{flex:1;text-align:left;color:var(--q-muted);font-size:13px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;padding-left:8px;border-left:1px solid #eee}
.fv-body{padding-top:calc(48px + env(safe-area-inset-top));overflow:hidden}
.fv-main{position:relative;padding-bottom:8px}
.fv-band{position:absolute;top:0;left:0;right:0;height:96px;background:linear-gradient(var(--q-red),#f0625f);border-radius:0 0 50% 50%/0 0 24px 24px}
.fv-banner{position:relative;margin:0 12px;height:calc((min(100vw,480px) - 24px) * 320 / 750);border-radius:10px;overflow:hidden;background:#fbe3e3;box-shadow:0 4px 12px rgba(211,47,47,.15)}
.fv-banner img{display:block;width:100%;height:100%;object-fit:cover}
.fv-dots{position:absolute;bottom:12px;left:50%;display:flex;transform:translateX(-50%)}
.fv-dots b{width:6px;height:6px;border-radius:100%;background:#ebedf0;opacity:.3}
.fv-dots b:not(:last-child){margin-right:6px}
.fv-dots b.on{background:#fff;opacity:1}
.fv-nav{margin:10px 12px 0;padding:12px 0 4px;display:grid;grid-template-columns:repeat(5,1fr);background:#fff;border-radius:10px}
.fv-cell{display:flex;flex-direction:column;align-items:center;gap:5px;height:72px;color:#333;font-size:12px;line-height:16px}
.fv-cell img{width:44px;height:44px}
.fv-cell span{max-width:100%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fv-notice{margin:10px 12px 0;height:40px;display:flex;align-items:center;padding:0 10px;background:#fff;border-radius:10px}
.fv-notice img{flex:none;display:block;width:64px;height:20px;margin-right:8px}
.fv-note{flex:1;min-width:0;height:40px;font-size:13px;line-height:40px;color:#333;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fv-arrow{flex:none;margin-left:6px;color:var(--q-muted);font-size:18px}
.fv-ad{margin:10px 12px 0;height:150px;border-radius:10px;overflow:hidden;background:#f0f0f0}
.fv-ad img{display:block;width:100%;height:100%;object-fit:cover}
.fv-news{margin:10px 12px 0;padding:12px 0 12px 12px;background:#fff;border-radius:10px}
.fv-news-head{display:flex;align-items:center;gap:6px;padding-right:12px}
.fv-news-head img{width:22px;height:22px}
.fv-news-head h2{margin:0;font-size:16px;color:#222}
.fv-news-head p{flex:1;margin:0;text-align:right;color:var(--q-muted);font-size:12px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fv-row{display:flex;gap:10px;margin-top:10px;min-height:122px;padding-right:12px;overflow:hidden}
.fv-item{flex:none;width:96px}
.fv-item img{display:block;width:96px;height:96px;border-radius:8px;object-fit:cover;background:#f7f7f7}
.fv-item p{margin:6px 0 0;text-align:center;font-size:14px;font-weight:600;color:var(--q-red);line-height:20px}
.fv-rec{margin-top:12px}
.fv-rec-title{display:block;width:100%;height:auto;aspect-ratio:750/80}
.fv-grid{display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:8px 12px 0}
.fv-tile{background:#fff;border-radius:8px;overflow:hidden}
.fv-pic{aspect-ratio:1/1;background:#f7f7f7;display:flex;align-items:center;justify-content:center;overflow:hidden}
.fv-pic img{display:block;height:100%;width:auto;max-width:100%;object-fit:contain}
.fv-info{padding:8px 10px 10px;min-width:0}
.fv-name{margin:0;font-size:13px;line-height:18px;height:36px;color:#333;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
.fv-tag{display:inline-block;margin-right:4px;padding:0 4px;height:16px;line-height:16px;border-radius:3px;background:var(--q-red);color:#fff;font-size:10px;vertical-align:1px}
.fv-price{margin:6px 0 0;font-size:17px;line-height:20px;font-weight:600;color:var(--q-red)}
.fv-price small{font-size:12px}
.fv-vip{margin:4px 0 0;display:flex;align-items:center;gap:4px;font-size:12px;color:#333;height:16px}
.fv-vip img{width:30px;height:14px}
.fv-space{height:calc(54px + env(safe-area-inset-bottom))}
.fv-tab{position:fixed;left:0;right:0;bottom:0;z-index:900;display:flex;height:calc(54px + env(safe-area-inset-bottom));padding-bottom:env(safe-area-inset-bottom);background:#fff;border-top:1px solid #eee}
.fv-tab>span{flex:1 1 0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:3px;color:#666;font-size:11px}
.fv-tab>span.on{color:var(--q-red)}
.fv-tab img{width:24px;height:24px}
`.trim().replace(/\n/g, '');
