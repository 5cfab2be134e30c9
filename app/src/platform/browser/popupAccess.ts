// Vant's popups draw no focus handling of their own: none takes the focus, keeps it, closes on
// Escape or gives it back, its overlay is an unnamed tab stop, and a dialog's aria-labelledby
// holds its title text instead of an id. One watcher over the document mends every popup the
// same way (the screens' sheets, pickers, share sheets and the system dialogs alike).

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]):not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

const AREA_COLUMNS = ['省份', '城市', '区县'];

interface Open { el: HTMLElement; opener: HTMLElement | null }
const open: Open[] = [];
let ids = 0;

// A screen below the top is aria-hidden: a dialog of its own is not open for the user.
const shown = (el: HTMLElement) => el.isConnected && !el.closest('[aria-hidden="true"]') && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0;
const focusables = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => c.getClientRects().length > 0);

function mend(root: ParentNode): void {
  for (const o of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"], .van-overlay[tabindex]')) {
    o.removeAttribute('role');
    o.removeAttribute('tabindex');
  }
  // Icon-font glyphs are private-use characters drawn by CSS, which a screen reader would put
  // in front of a row's name; an icon that is itself a control (a close icon) keeps its role.
  for (const i of root.querySelectorAll<HTMLElement>('.van-icon:not([aria-hidden]):not([role]):not([aria-label]):not([tabindex])')) i.setAttribute('aria-hidden', 'true');
  // A list of loaded items is no feed of articles.
  for (const l of root.querySelectorAll<HTMLElement>('.van-list[role="feed"]')) l.removeAttribute('role');
  for (const d of root.querySelectorAll<HTMLElement>('.van-dialog[aria-labelledby]')) {
    const ref = d.getAttribute('aria-labelledby') ?? '';
    if (ref && document.getElementById(ref)) continue;
    const head = d.querySelector<HTMLElement>('.van-dialog__header') ?? d.querySelector<HTMLElement>('.van-dialog__message');
    if (head) {
      head.id ||= 'q-dialog-' + ++ids;
      d.setAttribute('aria-labelledby', head.id);
    } else d.removeAttribute('aria-labelledby');
  }
  for (const s of root.querySelectorAll<HTMLElement>('.van-share-sheet')) {
    if (!s.hasAttribute('aria-label')) {
      const t = s.querySelector('.van-share-sheet__title')?.textContent?.trim();
      if (t) s.setAttribute('aria-label', t);
    }
    for (const img of s.querySelectorAll<HTMLImageElement>('img:not([alt])')) img.alt = '';
  }
  // Picker columns: options a keyboard can pick, in a list of options.
  for (const picker of root.querySelectorAll<HTMLElement>('.van-picker')) {
    const cols = [...picker.querySelectorAll<HTMLElement>('.van-picker-column > ul')];
    const title = picker.querySelector('.van-picker__title')?.textContent?.trim() || '选项';
    cols.forEach((ul, i) => {
      if (ul.getAttribute('role') !== 'listbox') ul.setAttribute('role', 'listbox');
      const name = picker.classList.contains('van-area') && cols.length <= 3 ? AREA_COLUMNS[i] : title + (cols.length > 1 ? ` ${i + 1}` : '');
      if (ul.getAttribute('aria-label') !== name) ul.setAttribute('aria-label', name);
    });
  }
  for (const li of root.querySelectorAll<HTMLElement>('.van-picker-column__item[role="button"]')) {
    li.setAttribute('role', 'option');
    li.setAttribute('aria-selected', String(li.classList.contains('van-picker-column__item--selected')));
  }
  for (const p of root.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]')) {
    if (!p.hasAttribute('aria-label') && !p.hasAttribute('aria-labelledby')) {
      const t = p.querySelector<HTMLElement>('h1, h2, h3, .van-picker__title, .van-action-sheet__header, .van-share-sheet__title, .van-dialog__header');
      if (t?.textContent?.trim()) {
        t.id ||= 'q-dialog-' + ++ids;
        p.setAttribute('aria-labelledby', t.id);
      }
    }
    p.setAttribute('aria-modal', 'true');
  }
}

/** Popups shown now, in the order they opened. */
function track(): void {
  for (let i = open.length - 1; i >= 0; i--) {
    const o = open[i];
    if (shown(o.el)) continue;
    open.splice(i, 1);
    const a = document.activeElement;
    // One that opened by itself (the first-run consent) hands the focus to the screen.
    const to = o.opener?.isConnected ? o.opener : document.querySelector<HTMLElement>('.q-top .q-page');
    if (to && (!a || a === document.body || o.el.contains(a))) to.focus({ preventScroll: true });
  }
  // Toasts are announced through the live regions and never take the focus. Dialogs of our own
  // join with `data-modal`; one without a tab stop of its own gives the focus to its first control.
  for (const el of document.querySelectorAll<HTMLElement>('.van-popup[role="dialog"]:not(.van-toast), [role="dialog"][data-modal]')) {
    if (!shown(el) || open.some((o) => o.el === el)) continue;
    const a = document.activeElement;
    open.push({ el, opener: a instanceof HTMLElement && a !== document.body && !el.contains(a) ? a : null });
    if (!el.contains(document.activeElement)) (el.hasAttribute('tabindex') ? el : focusables(el)[0] ?? el).focus({ preventScroll: true });
  }
}

function onKey(ev: KeyboardEvent): void {
  const target = ev.target instanceof HTMLElement ? ev.target : null;
  if ((ev.key === 'Enter' || ev.key === ' ') && target?.matches('.van-picker-column__item')) {
    ev.preventDefault();
    target.click();
    return;
  }
  const top = open[open.length - 1];
  if (!top) return;
  if (ev.key === 'Escape') {
    // A system dialog answers Escape on itself already.
    if (target === top.el && top.el.classList.contains('van-dialog')) return;
    const cancel = top.el.querySelector<HTMLElement>('.van-dialog__cancel, .van-picker__cancel, .van-action-sheet__cancel, .van-share-sheet__cancel, .van-popup__close-icon');
    if (cancel) cancel.click();
    else {
      const overlay = top.el.previousElementSibling;
      if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click();
    }
    ev.preventDefault();
  } else if (ev.key === 'Tab') {
    // Focus stays inside the popup.
    const list = focusables(top.el);
    if (!list.length) { ev.preventDefault(); top.el.focus(); return; }
    const first = list[0];
    const last = list[list.length - 1];
    const a = document.activeElement;
    if (ev.shiftKey && (a === first || a === top.el)) { ev.preventDefault(); last.focus(); }
    else if (!ev.shiftKey && a === last) { ev.preventDefault(); first.focus(); }
    else if (a && !top.el.contains(a)) { ev.preventDefault(); first.focus(); }
  }
}

export function watchPopups(doc: Document = document): void {
  let queued = false;
  const run = () => { queued = false; mend(doc); track(); };
  new MutationObserver(() => {
    if (!queued) { queued = true; queueMicrotask(run); }
  }).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'role'] });
  // Transitions end after the last mutation: look again when they do.
  doc.addEventListener('transitionend', run, true);
  doc.addEventListener('animationend', run, true);
  doc.addEventListener('keydown', onKey);
  run();
}
