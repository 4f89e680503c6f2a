// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestShell } from '../../../test-support/cardFakes';
import { SCANNER } from '../navigation';
import { ScannerView } from './ScannerView';

afterEach(cleanup);

/**
 * Renders the scanner view on a test shell with content for two cards only. The button gives one
 * test something to focus; the exhibition card has no content here, but its section is still
 * found.
 */
function setup() {
  const { nav, shell } = createTestShell();
  render(
    <ScannerView
      nav={nav}
      shell={shell}
      loc={{ t: (key: string) => key }}
      cards={{
        [SCANNER.TICKET_LIST]: (
          <button type="button" id="listButton">
            list
          </button>
        ),
        [SCANNER.QUICK_VALIDATION]: <p id="verdict">verdict</p>,
      }}
    />,
  );
  return { nav, shell };
}

const section = (name: string) => document.querySelector<HTMLElement>(`[data-card="${name}"]`)!;
/**
 * Keeps just the enter and leave classes, so an empty list means the card is shown or hidden
 * without a slide.
 */
const motion = (el: HTMLElement) => [...el.classList].filter((c) => /^(enter|leave)-/.test(c));

describe('card changes', () => {
  it.each([
    {
      name: 'the ticket list slides in, the home card slides out',
      to: SCANNER.TICKET_LIST,
      card: 'transactionDetail',
      slides: true,
    },
    {
      name: 'the verdict shows at once, the home card gone in the same frame',
      to: SCANNER.QUICK_VALIDATION,
      card: 'quickValidationScreen',
      slides: false,
    },
    {
      name: 'the exhibition verdict too',
      to: SCANNER.EXHIBITION,
      card: 'quickValidationScreenExpoHalvern',
      slides: false,
    },
  ])('$name', ({ to, card, slides }) => {
    // Each case asks for the same slide to the left, so the difference comes from the card shown
    // and not from the request.
    const { nav } = setup();
    act(() => nav.show('scanner', to, 'left'));
    expect(section(card).hidden).toBe(false);
    expect(motion(section(card))).toEqual(slides ? ['enter-left'] : []);
    // During a slide the leaving card must stay visible to be seen moving out; without one it is
    // hidden at once.
    expect(section('sc').hidden).toBe(!slides);
    expect(motion(section('sc'))).toEqual(slides ? ['leave-left'] : []);
  });

  it('leaving a verdict for the home card slides as usual', () => {
    const { nav } = setup();
    act(() => nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left'));
    act(() => nav.show('scanner', SCANNER.HOME, 'right'));
    // The rule for verdicts concerns their arrival only: going away, the verdict slides like other
    // cards.
    expect(motion(section('sc'))).toEqual(['enter-right']);
    expect(motion(section('quickValidationScreen'))).toEqual(['leave-right']);
  });

  it('a verdict arriving while a slide runs ends the slide: only the verdict is shown', () => {
    const { nav } = setup();
    act(() => nav.show('scanner', SCANNER.TICKET_LIST, 'left'));
    // Nothing has ended the first slide, so the home card and the ticket list are both still
    // visible when the verdict arrives.
    act(() => nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left'));
    const visible = [...document.querySelectorAll<HTMLElement>('.scannerCards > .card')].filter(
      (c) => !c.hidden,
    );
    expect(visible.map((c) => c.dataset.card)).toEqual(['quickValidationScreen']);
    expect(motion(visible[0]!)).toEqual([]);
  });

  it('focus never stays on a card that went away: it moves to the card shown', () => {
    const { nav } = setup();
    act(() => nav.show('scanner', SCANNER.TICKET_LIST, 'left'));
    document.getElementById('listButton')!.focus();
    act(() => nav.show('scanner', SCANNER.QUICK_VALIDATION, 'left'));
    // The button that had the focus is now on a hidden card. The section of the new card takes the
    // focus itself, not an element inside it.
    expect(document.activeElement).toBe(section('quickValidationScreen'));
    // Focus elsewhere (the page itself, with a reader typing) is left where it is.
    (document.activeElement as HTMLElement).blur();
    act(() => nav.show('scanner', SCANNER.HOME, 'right'));
    // After the blur the body is the active element, and the card change must not pull the focus
    // into the deck.
    expect(document.activeElement).toBe(document.body);
  });
});
