import DOMPurify from 'dompurify';
import { config } from '@/config';

// Backend HTML (agreements, introductions, courseware) is outside input: everything bound with
// v-html goes through safeHtml. DOMPurify does the sanitising; besides its defaults we keep out
// what has no place in shop text and could restyle or impersonate the app (style sheets, forms,
// frames). A second, structural pass of our own re-checks the result, so the guarantee does not
// rest on one library behaving in every DOM it meets (DOMPurify misbehaves in some test DOMs).

const FORBID_TAGS = ['script', 'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'base', 'link', 'meta', 'noscript', 'template'];

const OPTIONS = {
  FORBID_TAGS,
  FORBID_ATTR: ['formaction', 'srcdoc', 'action'],
  ALLOW_DATA_ATTR: false,
};

const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster', 'srcset', 'data'];
// Browsers ignore whitespace and control characters inside a scheme ("java\tscript:").
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0020\u007f-\u009f]/g;

function unsafeUrl(name: string, value: string): boolean {
  const v = value.replace(CONTROL, '').toLowerCase();
  if (v.startsWith('javascript:') || v.startsWith('vbscript:')) return true;
  // Inline pictures are fine; any other data: document could carry script.
  return v.startsWith('data:') && !(name === 'src' && /^data:image\/(png|jpe?g|gif|webp);/.test(v));
}

// Inline style may colour and shape text, never place a box over the app (position, z-index,
// transforms, negative margins) or load anything (url()).
const STYLE_ALLOWED = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'vertical-align', 'white-space',
  'width', 'max-width', 'height',
]);

/** The allowed declarations of a style attribute, or '' when none is left. */
export function safeStyle(style: string): string {
  return style
    .split(';')
    .map((d) => {
      const i = d.indexOf(':');
      if (i < 0) return '';
      const prop = d.slice(0, i).trim().toLowerCase();
      const value = d.slice(i + 1).trim();
      if (!STYLE_ALLOWED.has(prop) || !value || /url\(|expression|@import|\\|[<>]|!important|\bv[wh]\b|\d\s*v(w|h|min|max)\b/i.test(value)) return '';
      return `${prop}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

const PICTURE_ATTRS = ['src', 'poster', 'background'];

/** Pictures load only from the app's own origin (or the backend's) or inline as data:image. */
function ownPicture(value: string): boolean {
  const v = value.replace(CONTROL, '');
  if (/^data:image\/(png|jpe?g|gif|webp);/i.test(v)) return true;
  try {
    const here = typeof location !== 'undefined' ? location.href : config.baseUrl;
    const origin = new URL(v, here).origin;
    return origin === new URL(here).origin || origin === new URL(config.baseUrl, here).origin;
  } catch {
    return false;
  }
}

function scrub(html: string): string {
  const t = document.createElement('template');
  t.innerHTML = html;
  for (const el of Array.from(t.content.querySelectorAll('*'))) {
    if (FORBID_TAGS.includes(el.localName)) {
      el.remove();
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || name === 'srcset' || (URL_ATTRS.includes(name) && unsafeUrl(name, attr.value))) {
        el.removeAttribute(attr.name);
      } else if (PICTURE_ATTRS.includes(name) && !ownPicture(attr.value)) {
        el.removeAttribute(attr.name);
      } else if (name === 'style') {
        const kept = safeStyle(attr.value);
        if (kept) el.setAttribute('style', kept);
        else el.removeAttribute('style');
      }
    }
    // A picture from elsewhere is dropped whole rather than left as a broken box.
    if (el.localName === 'img' && !el.hasAttribute('src')) {
      el.remove();
      continue;
    }
    // Links that leave the app open in a new browsing context that cannot reach back into it.
    if (el.localName === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  }
  return t.innerHTML;
}

/** Sanitised markup for v-html; anything that is not a text (null, undefined, numbers) gives ''. */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return scrub(DOMPurify.sanitize(html, OPTIONS));
}
