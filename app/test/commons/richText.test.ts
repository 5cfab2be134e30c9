/*
 * Checks what safeHtml keeps and removes from backend-style markup. Most tests go through render,
 * which parses the result into an element, so the checks look at the resulting DOM and not at the
 * raw string. The rows cover active content, inline style, outside resources and values that are
 * not text.
 */
import { describe, it, expect } from 'vitest';
import { safeHtml } from '../../src/commons/richText';

// What a page would hold after `v-html` of the result.
function render(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = safeHtml(html);
  return box;
}

describe('safeHtml', () => {
  it.each([
    ['an inline script', '<p>正文</p><script>steal()</script>'],
    ['an event handler', '<p onclick="steal()">正文</p>'],
    ['a handler on a picture', '<img src="/a.png" onerror="steal()"><p>正文</p>'],
    ['an SVG handler', '<svg onload="steal()"><circle r="1"/></svg><p>正文</p>'],
    ['a javascript: link', '<a href="javascript:steal()">正文</a>'],
    ['a scheme hidden by a tab and case', '<a href="JaVa\tScRiPt:steal()">正文</a>'],
    ['a data: document', '<a href="data:text/html,<script>steal()</script>">正文</a>'],
    ['a frame document', '<iframe srcdoc="<script>steal()</script>"></iframe><p>正文</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>正文</p>'],
    ['a form posting elsewhere', '<form action="https://x.example/"><input name="pwd"><button>提交</button></form><p>正文</p>'],
  ])('keeps the text and drops %s', (_what, html) => {
    const box = render(html);
    // Every row carries this text, so a result that simply threw everything away would fail.
    expect(box.textContent).toContain('正文');
    // Searches the markup as serialized again after parsing, and the \son\w+= part catches any
    // event attribute, not just the ones in the rows.
    expect(box.innerHTML).not.toMatch(/steal|<script|<iframe|<style|<form|<input|\son\w+=|javascript:|data:text/i);
  });

  it('keeps ordinary markup, pictures and links, which open apart from the app', () => {
    // (Starts with text: the test DOM loses a leading element inside DOMPurify, a browser does not.)
    const box = render('说明<h3>标题</h3><p><b>加粗</b></p><img src="/media/a.png" alt="图"><img src="data:image/png;base64,AAAA"><a href="https://help.example.com/">帮助</a>');
    expect(box.querySelector('h3')?.textContent).toBe('标题');
    expect(box.querySelector('b')?.textContent).toBe('加粗');
    // A data: picture stays, although a data: document in a link is dropped above.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/media/a.png', 'data:image/png;base64,AAAA']);
    const a = box.querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://help.example.com/');
    // The input has no rel, so this value is added during cleaning.
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('drops layout-hijacking inline style and keeps the text styling', () => {
    const box = render('说明<div style="position:fixed; inset:0; z-index:99999; background-color:#fff">假弹窗</div><p style="color: red; transform: scale(9); margin-top:-900px; font-weight: bold">正文</p><span style="background-image:url(https://t.example/p.png); width: 100vw">x</span>');
    const div = box.querySelector('div')!;
    // The space after the colon is not in the input: kept declarations are written out again in a
    // normal form.
    expect(div.getAttribute('style')).toBe('background-color: #fff');
    expect(box.querySelector('p')!.getAttribute('style')).toBe('color: red; font-weight: bold');
    // When no declaration survives, the attribute itself goes instead of staying empty.
    expect(box.querySelector('span')!.hasAttribute('style')).toBe(false);
    expect(box.innerHTML).not.toMatch(/position|z-index|transform|margin|url\(|vw/);
  });

  it.each([
    ['an outside picture', '<img src="https://tracker.example/p.png">'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.png">'],
    ['a picture set from elsewhere', '<img src="/media/a.png" srcset="https://tracker.example/p.png 2x">'],
    ['an outside video poster', '<video poster="https://tracker.example/p.png"></video>'],
    ['an outside table background', '<table background="https://tracker.example/p.png"><tr><td>t</td></tr></table>'],
  ])('loads nothing from elsewhere: %s', (_what, html) => {
    const box = render('说明' + html + '<p>正文</p>');
    expect(box.textContent).toContain('正文');
    // Looks for the host name anywhere in the markup, so it covers src, srcset, poster and
    // background alike.
    expect(box.innerHTML).not.toContain('tracker.example');
  });

  // A number gives empty text too; 42 is not turned into "42".
  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', (v) => {
    expect(safeHtml(v)).toBe('');
  });
});
