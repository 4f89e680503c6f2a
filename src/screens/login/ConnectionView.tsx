/*
 * Draws the connection view: a deck holding the establishment form and the user form. Typed values
 * live in the controller's `forms` signals rather than in the elements, so input is written there,
 * a redraw reads it back, and the controller can fill or empty a field. Submitting a form calls
 * the controller with the id of that card's button, which ties the busy mark to it.
 * `keepTypedFields` has to run before the first drawing, to carry over what the page's early
 * fields already hold.
 */
import './login.css';
import type { Signal } from '@preact/signals';
import type { Loc } from '../../localization/types';
import { BusyButton } from '../feedback/BusyButton';
import type { ScreenFeedback } from '../feedback/feedback';
import { Icon } from '../icons';
import type { Navigation } from '../navigation';
import type { PickerStyle } from '../platformQueries';
import { Deck } from '../shell/Deck';
import { type ConnectionViewController, ESTABLISHMENT_BUTTON, USER_BUTTON } from './connectionViewController';

/**
 * Shared by both cards. Only the text lookup of `loc` is needed, so a caller can pass a bare `t`.
 */
interface ViewProps {
  controller: ConnectionViewController;
  feedback: ScreenFeedback;
  loc: Pick<Loc, 't'>;
}

/**
 * Two-way link between a text field and its signal. Reading `field.value` while a card is drawn
 * subscribes that card, so a write from elsewhere, such as the password emptied after a login,
 * shows in the input.
 */
const bind = (field: Signal<string>) => ({
  value: field.value,
  // `currentTarget` is the input that owns the handler. The value is stored as typed, without
  // trimming.
  onInput: (e: Event) => {
    field.value = (e.currentTarget as HTMLInputElement).value;
  },
});

/**
 * The button and the Enter key both come through the form's submit event, so they share one path.
 * The browser's own submission is stopped before `run`, and so stays stopped even if `run` throws.
 */
const submit = (run: () => void) => (e: Event) => {
  e.preventDefault();
  run();
};

/**
 * The id handed to the controller is the one `BusyButton` carries; with different ids this button
 * would not show the login as running. `void` drops the promise because nothing here waits for the
 * login.
 */
function EstablishmentCard({ controller, feedback, loc }: ViewProps) {
  const { forms } = controller;
  return (
    <form
      id="cinemaForm"
      class="loginForm"
      method="dialog"
      autocomplete="on"
      onSubmit={submit(() => void controller.onButtonValidateEstablishmentTap(ESTABLISHMENT_BUTTON))}
    >
      <h1 class="formTitle">
        <Icon name="group" size={32} />
        <span>{loc.t('GLOBAL.CONNECTION')}</span>
      </h1>
      <label class="field" for="accountField">
        <span>{loc.t('GLOBAL.ACCOUNT')}</span>
        <input
          id="accountField"
          name="accountName"
          type="text"
          autocomplete="username"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          {...bind(forms.accountName)}
        />
      </label>
      <label class="field" for="cinemaField">
        <span>{loc.t('GLOBAL.CINEMA_NAME')}</span>
        <input
          id="cinemaField"
          name="cinemaName"
          type="text"
          autocomplete="off"
          autocapitalize="off"
          autocorrect="off"
          spellcheck={false}
          {...bind(forms.cinemaName)}
        />
      </label>
      <label class="field" for="accountPasswordField">
        <span>{loc.t('GLOBAL.PASSWORD')}</span>
        <input
          id="accountPasswordField"
          name="password"
          type="password"
          autocomplete="current-password"
          {...bind(forms.establishmentPassword)}
        />
      </label>
      <BusyButton
        id={ESTABLISHMENT_BUTTON}
        type="submit"
        className="primaryButton fullWidth"
        feedback={feedback}
      >
        {loc.t('GLOBAL.VALIDATE')}
      </BusyButton>
    </form>
  );
}

/**
 * The login is picked from a list, so it has a change handler of its own instead of `bind`. The
 * change-account button stands outside the form and has the type `button`, so pressing it cannot
 * submit a half-filled login.
 */
function UserCard({ controller, feedback, loc, pickerStyle }: ViewProps & { pickerStyle: PickerStyle }) {
  const { forms } = controller;
  return (
    <div class="userCard">
      <form
        id="userConnectionForm"
        class="loginForm"
        method="dialog"
        autocomplete="on"
        onSubmit={submit(() => void controller.onButtonValidateUserTap(USER_BUTTON))}
      >
        <h1 class="formTitle">
          <Icon name="user" size={32} />
          <span>{loc.t('LOGINVIEW.LOGIN')}</span>
        </h1>
        <label class="field" for="SelectedLoginInput">
          <span>{loc.t('LOGINVIEW.LOGIN')}</span>
          <select
            id="SelectedLoginInput"
            name="login"
            data-picker-style={pickerStyle}
            value={forms.login.value}
            onChange={(e) => {
              // One write updates both the picker and the hidden user name input, which read the
              // same signal.
              forms.login.value = (e.currentTarget as HTMLSelectElement).value;
            }}
          >
            {controller.users.value.map((login) => (
              <option key={login} value={login}>
                {login}
              </option>
            ))}
          </select>
        </label>
        {/* The login picked above, as a password manager reads a user name beside its password. */}
        <input
          id="userLoginName"
          type="text"
          autocomplete="username"
          value={forms.login.value}
          readOnly
          hidden
          tabIndex={-1}
          aria-hidden="true"
        />
        <label class="field" for="userPassword">
          <span>{loc.t('GLOBAL.PASSWORD')}</span>
          <input
            id="userPassword"
            name="password"
            type="password"
            autocomplete="current-password"
            {...bind(forms.userPassword)}
          />
        </label>
        <BusyButton id={USER_BUTTON} type="submit" className="primaryButton fullWidth" feedback={feedback}>
          {loc.t('GLOBAL.VALIDATE')}
        </BusyButton>
      </form>
      <div id="changeAccountContainer" class="changeAccountContainer">
        <button
          type="button"
          id="mybutton3"
          class="secondaryButton fullWidth"
          onClick={() => controller.onTapChangeAccount()}
        >
          {loc.t('LOGINVIEW.CHANGEACCOUNT')}
        </button>
      </div>
    </div>
  );
}

/** The login cards' fields, by element id: the page's first paint has them before the script. */
const FIRST_PAINT_FIELDS = {
  accountField: 'accountName',
  cinemaField: 'cinemaName',
  accountPasswordField: 'establishmentPassword',
  SelectedLoginInput: 'login',
  userPassword: 'userPassword',
} as const;

/**
 * What the operator typed or picked in the first paint's fields before the script took the card
 * over: kept in the card's own fields, which the script's first drawing would otherwise empty.
 */
export function keepTypedFields(root: ParentNode, controller: Pick<ConnectionViewController, 'forms'>): void {
  // The ids must match those of the cards above as well as the first paint's: 'demo' typed in
  // `accountField` ends in `forms.accountName`. An id renamed in only one place would silently
  // lose what was typed.
  for (const [id, field] of Object.entries(FIRST_PAINT_FIELDS)) {
    // Gives null for a field the page does not have, which is then passed over.
    const input = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
    // An empty input leaves its signal alone, so a value the controller has already set is kept. A
    // select without options also reads as an empty text.
    if (input && input.value !== '') controller.forms[field].value = input.value;
  }
}

/** The login forms, whose submission the first paint holds until the app has taken them over. */
export const LOGIN_FORMS: readonly string[] = ['cinemaForm', 'userConnectionForm'];

/** The connection view: the establishment login card and the user login card. */
export function ConnectionView(props: ViewProps & { nav: Navigation; pickerStyle: PickerStyle }) {
  // Both cards get the same controller and its `forms`, so names typed on one card are still there
  // after a change to the other and back.
  return (
    <Deck
      state={props.nav.connection}
      className="connectionCards"
      cards={[
        { id: 'establishmentCard', className: 'loginCard', content: <EstablishmentCard {...props} /> },
        { id: 'userCard', className: 'loginCard', content: <UserCard {...props} /> },
      ]}
    />
  );
}
