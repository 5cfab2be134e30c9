// A radio group drawn with buttons (role="radio") has one tab stop, the checked choice (the
// screen gives it tabindex 0, the others -1); the arrow keys move along the group and choose
// the choice they land on, as native radios do. Native radios answer the keys themselves.

function onKey(ev: KeyboardEvent): void {
  const radio = ev.target instanceof HTMLElement && ev.target.matches('[role="radio"]') ? ev.target : null;
  const group = radio?.closest('[role="radiogroup"]');
  if (!radio || !group) return;
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[ev.key];
  if (step === undefined) return;
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"]):not([disabled])')].filter((r) => r.checkVisibility?.() ?? true);
  if (radios.length < 2) return;
  ev.preventDefault();
  const next = radios[(radios.indexOf(radio) + step + radios.length) % radios.length];
  next.click();
  next.focus();
}

export function watchRadioGroups(doc: Document = document): () => void {
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
