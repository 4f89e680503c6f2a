// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answer } from '../../platform/fakeHttp';
import type { HttpOutcome } from '../../platform/http';
import { createMemoryLog } from '../../platform/log';
import { succeed } from '../../platform/outcome';
import { createFeedback } from '../feedback/feedback';
import { createNavigation } from '../navigation';
import { ConnectionView } from './ConnectionView';
import { createConnectionViewController } from './connectionViewController';

// The tests look elements up by id in the whole document, so a tree left mounted would answer for
// the next test's view.
afterEach(cleanup);

/**
 * Renders the view over the real controller, navigation and feedback; storage and web service are
 * stubs. The login request stays pending until the test releases it, which gives time to look at
 * the busy state.
 */
function setup() {
  const nav = createNavigation();
  const log = createMemoryLog();
  // This timer never runs its callback, so nothing the feedback schedules happens during a test.
  const feedback = createFeedback({ log, setTimer: () => undefined });
  let release: (a: HttpOutcome) => void = () => {};
  // Each call stores its own resolver in release; before the first call release does nothing.
  const loginCinema = vi.fn(() => new Promise<HttpOutcome>((resolve) => (release = resolve)));
  const users = [{ login: 'anna' }, { login: 'bob' }];
  const controller = createConnectionViewController({
    nav,
    appStorage: {
      setAccountToken: vi.fn(),
      getAccountToken: () => '',
      setCinema: vi.fn(),
      getCinema: () => null,
      setAccount: vi.fn(),
      getAccount: () => '',
      initCinemaInfos: async () => succeed(undefined),
      getWorkstation: () => null,
      setToken: vi.fn(),
      init: async () => {},
      getListOfUsers: () => users,
      setInLocalStorage: vi.fn(),
    },
    webService: {
      login: { loginCinema, loginUser: vi.fn(async () => answer.ok('t')) },
      dolibarr: { getToken: async () => succeed('x') },
    },
    feedback,
    loc: { t: (key) => key },
    getSHA1: async (text) => `sha1(${text})`,
    updateStoreUrl: () => {},
    log,
  });
  render(
    <ConnectionView
      nav={nav}
      controller={controller}
      feedback={feedback}
      loc={{ t: (k) => k }}
      pickerStyle="floated"
    />,
  );
  // Fires the input event the fields listen to, so the typed value reaches the controller's form
  // signals.
  const type = (id: string, value: string) =>
    fireEvent.input(document.getElementById(id)!, { target: { value } });
  // release is wrapped so that the variable is read when the test calls it. Passed directly, it
  // would be the initial empty function for good.
  return { controller, feedback, loginCinema, release: (a: HttpOutcome) => release(a), type };
}

describe('connection view', () => {
  it('submitting the form with Enter logs in once, the busy button blocking a second start', async () => {
    const t = setup();
    t.type('accountField', 'demo');
    t.type('cinemaField', 'Rex');
    t.type('accountPasswordField', 'secret');
    const form = document.getElementById('cinemaForm')!;
    fireEvent.submit(form);
    // The password digest is awaited before the request goes out, so the call is not there yet
    // right after the submit.
    await vi.waitFor(() => expect(t.loginCinema).toHaveBeenCalledOnce());
    const button = document.getElementById('validateEstablishmentButton') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.appLoader')).not.toBeNull();
    // Dispatched on the form itself, this event reaches the submit handler even though the button
    // is disabled. The single call expected below therefore also covers a submission that does not
    // go through the button.
    fireEvent.submit(form);
    await act(async () => t.release(answer.ok('token')));
    await vi.waitFor(() => expect(document.getElementById('userCard')?.hidden).toBe(false));
    expect(t.loginCinema).toHaveBeenCalledOnce();
    // The request carries the digest, 'sha1(secret)' for the typed 'secret'.
    expect(t.loginCinema).toHaveBeenCalledWith({ account: 'demo', cinema: 'Rex', password: 'sha1(secret)' });
    expect((document.getElementById('accountPasswordField') as HTMLInputElement).value).toBe('');
    expect(button.disabled).toBe(false);
  });

  it('names the fields as the forms name them and fills the picker from the stored users', () => {
    const t = setup();
    act(() => t.controller.showUserConnection());
    // Pairs of id and name in document order. Buttons are not selected, and a field without a name
    // attribute yields null.
    const names = (formId: string) =>
      Array.from(document.getElementById(formId)!.querySelectorAll('input, select'), (e) => [
        e.id,
        e.getAttribute('name'),
      ]);
    expect(names('cinemaForm')).toEqual([
      ['accountField', 'accountName'],
      ['cinemaField', 'cinemaName'],
      ['accountPasswordField', 'password'],
    ]);
    expect(names('userConnectionForm')).toEqual([
      ['SelectedLoginInput', 'login'],
      // Not a value of the form: the user name a password manager saves with the password.
      ['userLoginName', null],
      ['userPassword', 'password'],
    ]);
    // Password managers pair each password with a user name: the account, or the login picked.
    const autocomplete = (id: string) => document.getElementById(id)?.getAttribute('autocomplete');
    expect(
      ['accountField', 'accountPasswordField', 'userLoginName', 'userPassword'].map(autocomplete),
    ).toEqual(['username', 'current-password', 'username', 'current-password']);
    // Nothing was picked in this test: showing the user card selects the first stored login, and
    // the hidden user name follows it.
    expect((document.getElementById('userLoginName') as HTMLInputElement).value).toBe('anna');
    const options = document.querySelectorAll('#SelectedLoginInput option');
    expect(Array.from(options, (o) => [o.textContent, (o as HTMLOptionElement).value])).toEqual([
      ['anna', 'anna'],
      ['bob', 'bob'],
    ]);
    // The translation stub returns the key, so the key is the expected text.
    expect(document.querySelector('#changeAccountContainer #mybutton3')?.textContent).toBe(
      'LOGINVIEW.CHANGEACCOUNT',
    );
  });
});
