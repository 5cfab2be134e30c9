/*
 * Checks that the rich-text editor cleans HTML in both directions, on display and on edit, and
 * that it emits only after a change.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from '../src/components/RichText.vue';

/**
 * Attached to the shared document, so each test unmounts its wrapper at the end.
 */
const mountWith = (html: string) => mount(RichText, { props: { modelValue: html }, attachTo: document.body });

describe('the rich-text editor', () => {
  it('shows the text cleaned, and sends nothing back while it is left untouched', async () => {
    const w = mountWith('<p>介绍</p><img src="/media/a.png" onerror="alert(1)"><script>alert(2)</script>');
    const area = w.get('[role="textbox"]');
    // (happy-dom's DOM loses some harmless tags in the sanitiser; a browser keeps them.)
    expect(area.text()).toBe('介绍');
    // Looks at the markup, since `text()` would not reveal a leftover attribute.
    expect(area.html()).not.toMatch(/onerror|script/);
    await area.trigger('blur');
    // Cleaning alone must not count as an edit, or merely opening and leaving a form would change
    // its value.
    expect(w.emitted('update:modelValue')).toBeUndefined();
    w.unmount();
  });

  it('sends an edit back cleaned', async () => {
    const w = mountWith('<p>旧</p>');
    const area = w.get('[role="textbox"]');
    area.element.innerHTML = '<p>新</p><a href="javascript:alert(1)">链接</a><img src="x" onload="alert(1)">';
    await area.trigger('input');
    // Takes the first argument of the latest event, the value a parent would store.
    const sent = w.emitted('update:modelValue')!.at(-1)![0] as string;
    expect(sent).toContain('新');
    expect(sent).toContain('链接');
    expect(sent).not.toMatch(/javascript:|onload/);
    w.unmount();
  });
});
