// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyLoc } from '../../../test-support/ticketControlFakes';
import { createFlowOwner } from '../../core/flowOwner';
import { createRecentScans, earlierAdmission } from '../../core/recentScans';
import { createFakeSound } from '../../platform/sound';
import { createFakeVibration } from '../../platform/vibration';
import type { EvaluatedTicket, TicketSale } from '../../service/records';
import { createDoorFeedback, TONES } from '../feedback/doorFeedback';
import { createNavigation, SCANNER } from '../navigation';
import { createScannerShell } from '../shell/scannerShell';
import { QuickValidationCard } from './QuickValidationCard';
import { createQuickValidation } from './quickValidation';
import { bindVerdictFeedback } from './verdictFeedback';

/**
 * Built from local-time parts (month 11 is December), because clockTime prints local hours: the
 * text 21:26:03 expected below then holds in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 24, 21, 26, 3).getTime();

/**
 * Defaults to a checkable ticket, so an accepted verdict reads as validated, not as sold and
 * admitted. The extra fields are spread last and replace the defaults; the cast lets the literal
 * leave out the other fields of an evaluated ticket.
 */
function ticket(extra: Partial<EvaluatedTicket> = {}): EvaluatedTicket {
  return {
    id: 7,
    barcode: '1234567890123',
    showid: { mediaid: { title: 'The Long Title' }, screenid: { screenlabel: 'Salle 3' } },
    tariffid: { labeltariff: 'Plein tarif' },
    checkable: true,
    commentNotCheckable: '',
    comment: '',
    showDate: '12/05/2026',
    showTime: '20:00 - 22:00',
    ...extra,
  } as EvaluatedTicket;
}
/**
 * Keeps the barcode of ticket(), so the memory of an earlier admission can be found for it. Being
 * not checkable, it takes its heading from commentNotCheckable when refused.
 */
const checked = () =>
  ticket({ checkable: false, controlled: true, commentNotCheckable: 'TICKET.CONTROLLED' });

/**
 * Joins the real navigation, shell, memory and controller to a rendered card, with fakes for sound
 * and vibration. The clock is set first, which needs the fake timers of beforeEach, so that a scan
 * made right after is recorded at T0.
 */
function setup() {
  vi.setSystemTime(T0);
  const nav = createNavigation();
  const shell = createScannerShell({
    flows: createFlowOwner(),
    nav,
    appStorage: { isConnected: () => true, disconnection: () => {} },
    isDesktopVersion: () => false,
    returnToUserConnection: () => {},
  });
  const memory = createRecentScans();
  // The ticket rules hand the ticket back as it is, so the fixtures must already carry their
  // evaluated fields. The words come from keyLoc, which is why the assertions below compare
  // translation keys.
  const qv = createQuickValidation({
    rules: { dataFormatTicket: (t: TicketSale) => t as EvaluatedTicket },
    appStorage: { getParam: () => 10 },
    loc: keyLoc,
    nav,
    shell,
    memory,
  });
  const sound = createFakeSound();
  const door = createDoorFeedback({ sound, vibration: createFakeVibration(), getParam: () => true });
  // The effect runs once on binding, finds the content still null and returns, so no tone has been
  // played when a test begins.
  bindVerdictFeedback(qv, door);
  const view = render(<QuickValidationCard controller={qv} autoReturn={shell.autoReturn} />);
  const $ = (selector: string) => view.container.querySelector(selector);
  return { nav, shell, qv, memory, sound, door, view, $ };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// The view is unmounted while the timers are still fake; the real clock comes back last.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the three verdicts', () => {
  it.each([
    { name: 'accepted', ticket: ticket(), given: true, classes: [], heading: 'TICKET.VALIDATED', note: '' },
    {
      name: 'refused',
      ticket: ticket({ checkable: false, commentNotCheckable: 'TICKET.SESSION_NOT_OPENED' }),
      given: false,
      classes: ['error'],
      heading: 'TICKET.SESSION_NOT_OPENED',
      note: '',
    },
    {
      name: 'not checked',
      ticket: ticket(),
      given: 'unchecked',
      classes: ['unchecked'],
      heading: 'SCANNER.DOOR_NOT_CHECKED',
      note: 'SCANNER.DOOR_NO_ANSWER',
    },
  ] as const)('$name: its colour class, its heading, its note, its tone', (c) => {
    const s = setup();
    act(() => s.qv.showScreenQuickValidation(c.ticket, c.given));
    // The container's own class is dropped, which leaves the classes that tell the verdict: none
    // for accepted, one for each of the others.
    const classes = [...s.$('#quickValidationContainer')!.classList].filter(
      (w) => w !== 'quickValidationContainer',
    );
    expect(classes).toEqual(c.classes);
    expect(s.$('.ticketHeading')!.textContent).toBe(c.heading);
    // An empty note may have no element at all, so a missing element counts as the empty text.
    expect(s.$('.verdictNote')?.textContent ?? '').toBe(c.note);
    const tone = c.given === 'unchecked' ? TONES.unchecked : c.given ? TONES.accept : TONES.refuse;
    // Comparing the whole list also proves that one filling of the card plays exactly one tone.
    expect(s.sound.played).toEqual([tone]);
    expect(s.memory.entries.value[0]).toMatchObject({
      code: '1234567890123',
      outcome: c.given === 'unchecked' ? 'unchecked' : c.given ? 'accepted' : 'refused',
      what: 'The Long Title',
    });
  });

  it('each verdict has a new number and a new flash, even two greens in a row', () => {
    const s = setup();
    act(() => s.qv.showScreenQuickValidation(ticket(), true));
    // The first flash element is kept to compare with the second: two equal verdicts must not
    // share one element, or the second would look like no change.
    const flash = s.$('.verdictFlash');
    expect(s.$('#verdictCount')!.textContent).toBe('SCANNER.DOOR_SCAN_NUMBER');
    // The label is the bare key, with no {count} to replace, so the number itself is checked on
    // the content.
    expect(s.qv.content.value?.count).toBe(1);
    act(() => s.qv.showScreenQuickValidation(ticket({ id: 8, barcode: '1234567890124' }), true));
    expect(s.qv.content.value?.count).toBe(2);
    expect(s.$('.verdictFlash')).not.toBe(flash);
    expect(flash!.isConnected).toBe(false);
  });

  it('a code without ticket: its reason, its one line break as a line break, server text as text', () => {
    const s = setup();
    // The code holds markup and fits none of the known code patterns, so its kind is the unknown
    // one.
    act(() => s.qv.showCodeVerdict('<b>X</b>', 'SCANNER.ERROR<br>( <b>X</b> )', 'refused'));
    expect(s.$('#quickValidationContainer')!.classList.contains('error')).toBe(true);
    expect(s.$('.ticketHeading')!.textContent).toBe('SCANNER.DOOR_NO_TICKET');
    const reason = s.$('.ticketComment')!;
    expect(reason.querySelectorAll('br')).toHaveLength(1);
    // The b of the code must reach the page as characters, while the br of the reason becomes an
    // element.
    expect(reason.querySelector('b')).toBeNull();
    expect(reason.textContent).toBe('SCANNER.ERROR( <b>X</b> )');
    expect(s.$('.ticketTitle')).toBeNull();
    expect(s.nav.scanner.value.index).toBe(SCANNER.QUICK_VALIDATION);
    // The remembered reason joins heading and comment with a middle dot, drops the empty note and
    // turns the br into a space. With no title on the card, the kind of the code stands in for it.
    expect(s.memory.entries.value[0]).toMatchObject({
      code: '<b>X</b>',
      outcome: 'refused',
      what: 'SCANNER.KIND_UNKNOWN',
      reason: 'SCANNER.DOOR_NO_TICKET · SCANNER.ERROR ( <b>X</b> )',
    });
  });
});

describe('a ticket found already checked, that this terminal admitted', () => {
  it.each([
    {
      name: '2 s later: the admission again, marked',
      after: 2000,
      accepted: true,
      note: 'SCANNER.DOOR_CHECKED_AGO',
    },
    {
      name: '6 s later: refused, with the time of the admission',
      after: 6000,
      accepted: false,
      note: 'SCANNER.DOOR_CHECKED_AT',
    },
  ])('$name', ({ after, accepted, note }) => {
    const s = setup();
    // Real placeholders are needed here, since the bare keys would hide the seconds and the time
    // put into the notes.
    const loc = {
      t: (key: string) =>
        ({ 'SCANNER.DOOR_CHECKED_AGO': 'ago {seconds}', 'SCANNER.DOOR_CHECKED_AT': 'at {time}' })[key] ?? key,
    };
    // A second controller on the same memory, navigation and shell. The rendered card follows the
    // first one, so the checks read this controller's content directly.
    const qv = createQuickValidation({
      rules: { dataFormatTicket: (t: TicketSale) => t as EvaluatedTicket },
      appStorage: { getParam: () => 10 },
      loc,
      nav: s.nav,
      shell: s.shell,
      memory: s.memory,
    });
    qv.showScreenQuickValidation(ticket(), true);
    // Moves the clock without running the pending timers.
    vi.setSystemTime(T0 + after);
    // The lookups' decision, from this terminal's memory, then the card.
    const earlier = earlierAdmission(s.memory.lastAccepted('1234567890123'), s.memory.now());
    // The answer is a refusal in both cases. At 2 s the double read overrides it: the card is
    // filled from the remembered ticket, still checkable, hence validated and "ago 2". At 6 s the
    // refusal stands and the note gives the time of the admission.
    qv.showScreenQuickValidation(checked(), false, { earlier });
    const shown = qv.content.value!;
    expect(shown.verdict).toBe(accepted ? 'accepted' : 'refused');
    expect(shown.heading).toBe(accepted ? 'TICKET.VALIDATED' : 'TICKET.CONTROLLED');
    expect(shown.note).toBe(note === 'SCANNER.DOOR_CHECKED_AGO' ? 'ago 2' : 'at 21:26:03');
    // The double read's green does not stretch the window of the admission.
    expect(s.memory.lastAccepted('1234567890123')?.at).toBe(T0);
  });

  it('a ticket this terminal never admitted stays a plain refusal', () => {
    const s = setup();
    // Without an earlier admission passed in, the note stays empty and the ticket's own reason is
    // the heading.
    act(() => s.qv.showScreenQuickValidation(checked(), false));
    expect(s.qv.content.value).toMatchObject({ verdict: 'refused', note: '' });
  });
});

describe('shown again from the recent scans', () => {
  it('the card as it was, silent, with no automatic return, and not remembered again', () => {
    const s = setup();
    act(() => s.qv.showScreenQuickValidation(ticket({ checkable: false, commentNotCheckable: 'R' }), false));
    const record = s.memory.entries.value[0]!;
    act(() => s.shell.returnToScanner());
    expect(record.picture?.card).toBe('verdict');
    // Narrows the type so that the content can be read; the expectation above already fails for
    // another kind of card.
    if (record.picture?.card === 'verdict') {
      const picture = record.picture.content;
      act(() => s.qv.showPicture(picture));
    }
    expect(s.$('.ticketHeading')!.textContent).toBe('R');
    expect(s.$('#quickValidationContainer')!.classList.contains('error')).toBe(true);
    // The one tone is that of the first showing: the replay mark makes the feedback binding skip
    // the second.
    expect(s.sound.played).toEqual([TONES.refuse]);
    // showPicture presents untimed: the running return is cancelled and no new one is armed.
    expect(s.shell.autoReturn.value).toBeNull();
    expect(s.memory.entries.value).toHaveLength(1);
    fireEvent.click(s.$('#quickValidationContainer')!);
    expect(s.nav.scanner.value.index).toBe(SCANNER.HOME);
  });
});
