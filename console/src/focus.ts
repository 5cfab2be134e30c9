// Where the keyboard focus goes once a dialog has closed.

/**
 * Back to the control that opened the dialog; when that control is gone or disabled (the action
 * it offered is done), to the page's main region, so the next Tab starts at the top of the page
 * rather than at the start of the document.
 */
export function returnFocus(opener: Element | null, doc: Document = document): void {
  const active = doc.activeElement;
  // Something else already took the focus on purpose (another dialog, a field): leave it.
  if (active && active !== doc.body && active !== opener && !active.closest('.el-overlay')) return;
  if (opener instanceof HTMLElement && opener.isConnected && !opener.matches(':disabled, .is-disabled') && opener.offsetParent !== null) {
    opener.focus();
    return;
  }
  doc.querySelector<HTMLElement>('#main')?.focus({ preventScroll: true });
}
