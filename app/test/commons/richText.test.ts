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
    expect(box.textContent).toContain('正文');
    expect(box.innerHTML).not.toMatch(/steal|<script|<iframe|<style|<form|<input|\son\w+=|javascript:|data:text/i);
  });

  it('keeps ordinary markup, pictures and links, which open apart from the app', () => {
    // (Starts with text: the test DOM loses a leading element inside DOMPurify, a browser does not.)
    const box = render('说明<h3>标题</h3><p><b>加粗</b></p><img src="/media/a.png" alt="图"><img src="data:image/png;base64,AAAA"><a href="https://help.example.com/">帮助</a>');
    expect(box.querySelector('h3')?.textContent).toBe('标题');
    expect(box.querySelector('b')?.textContent).toBe('加粗');
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['/media/a.png', 'data:image/png;base64,AAAA']);
    const a = box.querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://help.example.com/');
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([[undefined], [null], [42], ['']])('gives the empty text for %j', (v) => {
    expect(safeHtml(v)).toBe('');
  });
});
