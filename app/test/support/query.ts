// Finds elements as a user does: by role and accessible name, by visible text, by label.
// A small subset of the accessible-name rules, enough for this app's templates.
import { DOMWrapper } from '@vue/test-utils';

type Root = { element: Node; findAll?(selector: string): { element: Node }[] } | Element;
type Name = string | RegExp;

const INPUT_ROLES: Record<string, string> = {
  checkbox: 'checkbox', radio: 'radio', button: 'button', submit: 'button', reset: 'button',
  search: 'searchbox', range: 'slider', number: 'spinbutton',
};

function roleOf(el: Element): string {
  const explicit = el.getAttribute('role');
  if (explicit) return explicit.split(' ')[0];
  const tag = el.tagName.toLowerCase();
  switch (tag) {
    case 'button': return 'button';
    case 'a': return el.hasAttribute('href') ? 'link' : '';
    case 'img': return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    case 'input': return INPUT_ROLES[(el.getAttribute('type') ?? 'text').toLowerCase()] ?? 'textbox';
    case 'textarea': return 'textbox';
    case 'select': return 'combobox';
    case 'h1': case 'h2': case 'h3': case 'h4': case 'h5': case 'h6': return 'heading';
    case 'ul': case 'ol': return 'list';
    case 'li': return 'listitem';
    case 'nav': return 'navigation';
    case 'article': return 'article';
    case 'section': return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : '';
    case 'dialog': return 'dialog';
    case 'progress': return 'progressbar';
    default: return '';
  }
}

const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

/** The text a screen reader reads for the element's content: alt texts in, hidden parts out. */
function contentText(el: Element): string {
  let out = '';
  for (const n of Array.from(el.childNodes)) {
    if (n.nodeType === 3) out += n.textContent;
    else if (n instanceof Element) {
      if (n.getAttribute('aria-hidden') === 'true') continue;
      if (n.tagName === 'IMG') out += ' ' + (n.getAttribute('alt') ?? '') + ' ';
      else out += ' ' + (n.getAttribute('aria-label') ?? contentText(n)) + ' ';
    }
  }
  return squash(out);
}

function labelText(el: Element): string {
  const id = el.getAttribute('id');
  const doc = el.ownerDocument;
  const byFor = id ? doc.querySelector(`label[for="${CSS.escape(id)}"]`) : null;
  const wrapping = el.closest('label');
  return squash((byFor ?? wrapping)?.textContent);
}

/** The element's accessible name (aria-labelledby, aria-label, label, alt, content, title, placeholder). */
export function nameOf(el: Element): string {
  const by = el.getAttribute('aria-labelledby');
  if (by) return squash(by.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '').join(' '));
  const aria = el.getAttribute('aria-label');
  if (aria) return squash(aria);
  const tag = el.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') {
    return labelText(el) || squash(el.getAttribute('title')) || squash(el.getAttribute('placeholder'));
  }
  if (tag === 'IMG') return squash(el.getAttribute('alt'));
  const role = roleOf(el);
  // Containers are named only by their labels, not by everything inside them.
  const fromContent = ['button', 'link', 'tab', 'heading', 'checkbox', 'radio', 'menuitem', 'option', 'switch', 'cell', 'listitem', 'timer', 'status'];
  return (fromContent.includes(role) ? contentText(el) : '') || squash(el.getAttribute('title'));
}

/** `level` picks headings of that level (h2, or aria-level). */
export interface RoleOptions { name?: Name; level?: number }

const levelOf = (el: Element) => Number(el.getAttribute('aria-level') ?? (/^H([1-6])$/.exec(el.tagName)?.[1] ?? NaN));

const matches = (actual: string, want: Name) => (typeof want === 'string' ? actual === want : want.test(actual));

function all(root: Root): Element[] {
  if (root instanceof Element) return [root, ...Array.from(root.querySelectorAll('*'))];
  // A component with several root nodes: look through every one of them.
  const inside = root.findAll ? root.findAll('*').map((w) => w.element) : [];
  const self = root.element instanceof Element ? [root.element] : [];
  return [...self, ...inside].filter((e): e is Element => e instanceof Element);
}

const wrap = (els: Element[]) => els.map((e) => new DOMWrapper(e));

function one(found: Element[], what: string): DOMWrapper<Element> {
  if (found.length !== 1) throw new Error(`${found.length} elements for ${what}`);
  return new DOMWrapper(found[0]);
}

/** Every element of this role (and name, when given) inside the root. */
export function allByRole(root: Root, role: string, opts: RoleOptions = {}): DOMWrapper<Element>[] {
  return wrap(all(root).filter((e) =>
    roleOf(e) === role && (opts.name === undefined || matches(nameOf(e), opts.name)) && (opts.level === undefined || levelOf(e) === opts.level)));
}

/** The one element of this role and name, or undefined when there is none. */
export function queryByRole(root: Root, role: string, opts: RoleOptions = {}): DOMWrapper<Element> | undefined {
  const found = allByRole(root, role, opts);
  if (found.length > 1) throw new Error(`${found.length} elements for role ${role} ${String(opts.name ?? '')}`);
  return found[0];
}

/** The one element of this role and name; throws when there is none or more than one. */
export function byRole(root: Root, role: string, opts: RoleOptions = {}): DOMWrapper<Element> {
  return one(allByRole(root, role, opts).map((w) => w.element), `role ${role} ${String(opts.name ?? '')}`);
}

/** Whether an element of this role and name is there. */
export function hasRole(root: Root, role: string, opts: RoleOptions = {}): boolean {
  return allByRole(root, role, opts).length > 0;
}

/** The innermost elements whose text is this text (whitespace squashed). */
export function allByText(root: Root, text: Name): DOMWrapper<Element>[] {
  const hits = all(root).filter((e) => e.tagName !== 'SCRIPT' && e.tagName !== 'STYLE' && matches(squash(e.textContent), text));
  return wrap(hits.filter((e) => !hits.some((o) => o !== e && e.contains(o))));
}

export function byText(root: Root, text: Name): DOMWrapper<Element> {
  return one(allByText(root, text).map((w) => w.element), `text ${String(text)}`);
}

/** The form field showing this placeholder. */
export function byPlaceholder(root: Root, text: Name): DOMWrapper<HTMLInputElement> {
  const fields = all(root).filter((e) => ['INPUT', 'TEXTAREA'].includes(e.tagName) && matches(squash(e.getAttribute('placeholder')), text));
  return one(fields, `placeholder ${String(text)}`) as DOMWrapper<HTMLInputElement>;
}

/** Every element labelled so: a form field by its name, anything else by its aria-label. */
export function allByLabel(root: Root, label: Name): DOMWrapper<HTMLInputElement>[] {
  const hits = all(root).filter((e) =>
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(e.tagName) ? matches(nameOf(e), label) : e.hasAttribute('aria-label') && matches(squash(e.getAttribute('aria-label')), label));
  return wrap(hits) as DOMWrapper<HTMLInputElement>[];
}

export function byLabel<T extends Element = HTMLInputElement>(root: Root, label: Name): DOMWrapper<T> {
  return one(allByLabel(root, label).map((w) => w.element), `label ${String(label)}`) as DOMWrapper<T>;
}

export function hasLabel(root: Root, label: Name): boolean {
  return allByLabel(root, label).length > 0;
}
