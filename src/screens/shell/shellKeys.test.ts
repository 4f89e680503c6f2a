// @vitest-environment happy-dom
import { signal } from '@preact/signals';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, MAIN, SCANNER } from '../navigation';
import { bindShellKeys } from './shellKeys';

/**
 * Remover of the listener bound by the latest setup. It starts as a no-op so that afterEach can
 * call it even if no setup has run.
 */
let unbind: () => void = () => {};
// The listener sits on the document itself, so emptying the body does not remove it. Without
// unbind, a key pressed in a later test would also run the handlers of earlier ones.
afterEach(() => {
  unbind();
  document.body.innerHTML = '';
});

/**
 * Puts the given scanner card in front under the scanner main card, then binds the keys with every
 * callback writing into one calls array. A test can therefore check which way out was taken and
 * that nothing else ran. An empty state means no busy mark, no notice and no dialog.
 */
function setup(on: number, state: { blocked?: boolean; notice?: boolean; dialog?: boolean } = {}) {
  document.body.innerHTML = '<button id="btn">B</button><div id="card" tabindex="-1"></div>';
  const nav = createNavigation();
  nav.show('main', MAIN.SCANNER, 'left');
  nav.show('scanner', on, 'left');
  const calls: string[] = [];
  const shell = {
    goBack: vi.fn(() => calls.push('goBack')),
    parametersDialogOpen: signal(state.dialog === true),
    disconnectionConfirmOpen: signal(false),
  };
  unbind = bindShellKeys({
    doc: document,
    nav,
    shell,
    verdicts: {
      [SCANNER.QUICK_VALIDATION]: () => calls.push('leave verdict'),
      [SCANNER.EXHIBITION]: () => calls.push('leave entry'),
    },
    blocked: () => state.blocked === true,
    noticeShown: () => state.notice === true,
  });
  return { nav, calls };
}

/**
 * Sends a bubbling, cancelable keydown and returns whether the handler took it. Both flags matter:
 * the listener is on the document, so the event has to bubble up to it, and defaultPrevented stays
 * false on an event that cannot be cancelled. The default target is a plain div, which has no use
 * of its own for Enter.
 */
function press(key: string, target: Element = document.getElementById('card')!) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('keys of the scanner view', () => {
  it.each([
    { name: 'Escape on a work card goes back', on: SCANNER.TICKET_LIST, key: 'Escape', calls: ['goBack'] },
    {
      name: 'Escape on the customer list goes back',
      on: SCANNER.CUSTOMER_LIST,
      key: 'Escape',
      calls: ['goBack'],
    },
    { name: 'Escape on the home card does nothing', on: SCANNER.HOME, key: 'Escape', calls: [] },
    {
      name: 'Escape leaves a verdict',
      on: SCANNER.QUICK_VALIDATION,
      key: 'Escape',
      calls: ['leave verdict'],
    },
    { name: 'Enter leaves a verdict', on: SCANNER.QUICK_VALIDATION, key: 'Enter', calls: ['leave verdict'] },
    {
      name: 'Enter leaves an exhibition entry',
      on: SCANNER.EXHIBITION,
      key: 'Enter',
      calls: ['leave entry'],
    },
    { name: "Enter on a work card is not the card's", on: SCANNER.FILLING, key: 'Enter', calls: [] },
    { name: 'another key does nothing', on: SCANNER.QUICK_VALIDATION, key: 'a', calls: [] },
  ])('$name', ({ on, key, calls }) => {
    const t = setup(on);
    // A key counts as taken exactly when something was called for it, so a row with no calls also
    // proves that the key's default action is left alone.
    expect(press(key)).toBe(calls.length > 0);
    expect(t.calls).toEqual(calls);
  });

  it.each([
    { name: 'a busy mark or the camera', state: { blocked: true }, key: 'Escape' },
    { name: 'a notice (Escape dismisses it first)', state: { notice: true }, key: 'Escape' },
    { name: 'an open dialog', state: { dialog: true }, key: 'Escape' },
    { name: 'an open dialog', state: { dialog: true }, key: 'Enter' },
  ])('$name keeps $key from the cards', ({ state, key }) => {
    // The verdict card is used because both keys would act on it; only the given state can be what
    // stops them.
    const t = setup(SCANNER.QUICK_VALIDATION, state);
    expect(press(key)).toBe(false);
    expect(t.calls).toEqual([]);
  });

  it("Enter on a focused button is the button's; nothing acts while the login cards show", () => {
    const t = setup(SCANNER.QUICK_VALIDATION);
    // The card does have a way out here, but the target is a button, so the handler returns before
    // preventDefault and the browser's own click on the button can follow.
    expect(press('Enter', document.getElementById('btn')!)).toBe(false);
    // The verdict card was the last scanner card shown, so it is the check on the main card's
    // index that has to stop both keys.
    t.nav.show('main', MAIN.CONNECTION, 'right');
    press('Escape');
    press('Enter');
    expect(t.calls).toEqual([]);
  });
});
