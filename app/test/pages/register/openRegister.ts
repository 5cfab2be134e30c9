/*
 * Mounts a registration form on a fresh page and hands back the fake, the wrapper and finders for
 * its controls, so that tests read as user actions. The finders search again on each call and
 * therefore follow relabelled or redrawn controls.
 */
import type { Component } from 'vue';
import Register from '../../../src/pages/register/register.vue';
import { fake, mountPage } from '../../support/harness';
import { byRole } from '../../support/query';

/** Mounts the registration form (or a screen showing it) with helpers to reach its controls. */
export async function openRegister(component: Component = Register, url = '/pages/register/register') {
  const f = fake();
  const p = await mountPage(component, url);
  const w = p.wrapper;
  const button = (text: string) => {
    const b = w.findAll('button').find((x) => x.text() === text);
    if (!b) throw new Error('no button ' + text);
    return b;
  };
  const input = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`);
  const tick = () => byRole(w, 'checkbox', { name: '同意用户协议和隐私协议' });
  // An attribute that is present may have an empty string as its value, so only undefined means
  // the button is enabled.
  const disabled = () => button('注册').attributes('disabled') !== undefined;
  return { f, p, w, button, input, tick, disabled };
}
