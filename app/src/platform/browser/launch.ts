// The entry screen's first answers, started by index.html while the app's code is still on its
// way: on a phone line the code takes a few round trips, and the entry screen could only ask
// after it ran. The request client takes each early answer over the first time the same
// request (method, address, body, byte for byte) is made, within a short while of the start;
// anything else, or anything later, goes to the network as usual. A page that came with these
// answers (the server's first view) asks early only for what did not come with it. If the entry screen's loads
// change and this list is not updated, nothing breaks: the early answers are simply not used.
import { FIRST_ANSWERS_ID, askedAtStart, firstLoads } from '../../../../contract/firstView.ts';

/** Path (after the backend base URL) and form body of each request the entry screen makes at start. */
export const launchLoads = [...firstLoads, ...askedAtStart];

/**
 * Small pictures high in the entry screen's first view (header, notice bar, section title).
 * index.html preloads them while the code downloads. Not the tab bar's icons nor the lazy
 * recommendation title below the fold: on a slow line every preload shares it with the entry
 * code and the LCP picture, and the drawn first view names those icons itself.
 */
export const launchPictures: readonly string[] = ['/static/fdj_ico.png', '/static/gg_ico.png', '/static/hr_ico.png'];

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';
const KEEP_MS = 15000;

interface Early { key: string; at: number; res: Promise<Response> }
type LaunchGlobal = typeof globalThis & { __qLaunch?: Early[] };

const keyOf = (method: string, url: string, body: string) => `${method} ${url}\n${body}`;

/**
 * The inline script for index.html (the same backend address as config.ts: the page's own origin
 * and the app's base path).
 */
export function launchScript(basePath = '/'): string {
  const base = `location.origin + ${JSON.stringify(basePath)}`;
  return `(function () {
  var base = ${base}, type = ${JSON.stringify(FORM_TYPE)};
  var loads = document.getElementById(${JSON.stringify(FIRST_ANSWERS_ID)}) ? ${JSON.stringify(askedAtStart)} : ${JSON.stringify(launchLoads)};
  window.__qLaunch = loads.map(function (l) {
    var url = base + l[0];
    var res = fetch(url, { method: 'POST', headers: { 'content-type': type }, body: l[1], credentials: 'same-origin' });
    res.catch(function () {}); // a failure is reported to whoever takes the answer over
    return { key: 'POST ' + url + '\\n' + l[1], at: performance.now(), res: res };
  });
  // The first banner is the largest picture of the first view: fetch it as soon as its address is known.
  var banner = window.__qLaunch.filter(function (e) { return e.key.indexOf('wx/Banner\\n') > 0; })[0];
  if (banner) banner.res.then(function (r) { return r.clone().json(); }).then(function (j) {
    var u = j && j.data && j.data[0] && j.data[0].image;
    if (typeof u !== 'string' || !/^\\/[^/]/.test(u)) return;
    var link = document.createElement('link');
    link.rel = 'preload'; link.as = 'image'; link.href = u; link.setAttribute('fetchpriority', 'high');
    document.head.appendChild(link);
  }).catch(function () {});
})();`;
}

/** The early answer for this request, if index.html started it; each is handed out once. */
export function takeLaunchAnswer(method: string, url: string, contentType: string | undefined, body: unknown): Promise<Response> | undefined {
  const list = (globalThis as LaunchGlobal).__qLaunch;
  if (!list || typeof body !== 'string' || contentType !== FORM_TYPE) return undefined;
  const key = keyOf(method, url, body);
  const i = list.findIndex((e) => e.key === key);
  if (i < 0) return undefined;
  const [hit] = list.splice(i, 1);
  return performance.now() - hit.at <= KEEP_MS ? hit.res : undefined;
}
