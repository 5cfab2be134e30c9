// Vant's tab strips give only the chosen tab a tab stop and answer no key, so a keyboard could
// reach no other tab. One listener over the document makes every strip work as tab strips do:
// the arrow keys (Home, End) move along it and choose the tab they land on; Enter and Space
// choose the focused one.

function onKey(ev: KeyboardEvent): void {
  const tab = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.van-tabs__nav [role="tab"]') : null;
  const strip = tab?.parentElement;
  if (!tab || !strip) return;
  if (ev.key === 'Enter' || ev.key === ' ') {
    ev.preventDefault();
    tab.click();
    return;
  }
  const tabs = [...strip.querySelectorAll<HTMLElement>(':scope > [role="tab"]:not([aria-disabled="true"])')];
  const i = tabs.indexOf(tab);
  const to = { ArrowRight: i + 1, ArrowLeft: i - 1, Home: 0, End: tabs.length - 1 }[ev.key];
  if (to === undefined || tabs.length === 0) return;
  ev.preventDefault();
  const next = tabs[(to + tabs.length) % tabs.length];
  next.click();
  next.focus();
}

export function watchTabStrips(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
