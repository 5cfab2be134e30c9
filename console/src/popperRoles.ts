// Element Plus marks a select's drop-down and a date picker's panel role="tooltip". They hold a
// listbox or a calendar, not a tooltip: a screen reader announces the wrong thing, and a tooltip
// has to be named by its text, which a listbox does not give. Without the role they are plain
// containers, and the combobox still points at its listbox.
const WIDGET_POPPERS = '.el-select__popper[role="tooltip"], .el-picker__popper[role="tooltip"]';

function unmark(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(WIDGET_POPPERS)) node.removeAttribute('role');
  for (const e of node.querySelectorAll(WIDGET_POPPERS)) e.removeAttribute('role');
}

/** Unmarks the poppers there are and every one mounted later (they mount when first opened). */
export function unmarkWidgetPoppers(doc: Document = document): MutationObserver {
  unmark(doc.body);
  const watch = new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) unmark(n);
  });
  watch.observe(doc.body, { childList: true, subtree: true });
  return watch;
}
