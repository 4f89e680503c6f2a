// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../platform/log';
import { BusyButton } from './BusyButton';
import { createFeedback } from './feedback';
import { GlobalLoader } from './GlobalLoader';
import { Notices } from './Notices';

// Unmounts what each test rendered, so the lookups by id and class in the document find the
// current test's elements alone.
afterEach(cleanup);

/**
 * No captionOf is passed, so captions are read from the document by button id, and a button must
 * be rendered before it is marked. The idle timer keeps notices on screen until something
 * dismisses them.
 */
function setup() {
  return createFeedback({ log: createMemoryLog(), setTimer: () => undefined });
}

describe('BusyButton', () => {
  it('two buttons marked, one loaderButtonOff: both enabled with their own captions', () => {
    const feedback = setup();
    render(
      <div>
        <BusyButton id="a" feedback={feedback}>
          Confirm
        </BusyButton>
        <BusyButton id="b" feedback={feedback}>
          Cancel
        </BusyButton>
      </div>,
    );
    const a = document.getElementById('a') as HTMLButtonElement;
    const b = document.getElementById('b') as HTMLButtonElement;
    // act flushes the re-render caused by the signal changes, without which the assertions could
    // still see the old buttons.
    act(() => {
      feedback.loaderButtonOn('a');
      feedback.loaderButtonOn('b');
    });
    for (const button of [a, b]) {
      expect(button.disabled).toBe(true);
      expect(button.querySelector('.appLoader')).not.toBeNull();
      // The busy button has no text left, so its caption has to be remembered at marking time. The
      // entries checked below hold the words read before the spinner replaced them.
      expect(button.textContent).toBe('');
    }
    expect(feedback.busyButtons.value.map((e) => e.caption)).toEqual(['Confirm', 'Cancel']);
    act(() => feedback.loaderButtonOff());
    expect([a.disabled, a.textContent, b.disabled, b.textContent]).toEqual([
      false,
      'Confirm',
      false,
      'Cancel',
    ]);
  });
});

describe('Notices', () => {
  it('renders "<br>" as a line break and every other markup as text', () => {
    const feedback = setup();
    render(<Notices feedback={feedback} />);
    act(() => feedback.notification('No <b>ticket</b><br>for 123'));
    const notice = document.querySelector('.notification')!;
    expect(notice.querySelectorAll('br')).toHaveLength(1);
    expect(notice.querySelector('b')).toBeNull();
    // The tags of "<b>" survive as literal characters, while the line break adds none to
    // textContent, so "</b>" and "for" touch.
    expect(notice.textContent).toBe('No <b>ticket</b>for 123');
  });

  it('every notice is read once, politely: one region, no region of its own; a tap dismisses', () => {
    const feedback = setup();
    const view = render(<Notices feedback={feedback} />);
    act(() => {
      feedback.notification('done', 'success');
      feedback.showErrorMessage('failed');
    });
    const region = view.container.querySelector('.notices')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-relevant')).toBe('additions');
    const shown = [...region.querySelectorAll('.notification')];
    expect(shown.map((n) => [n.className, n.textContent, n.getAttribute('role')])).toEqual([
      ['notification success', 'done', null],
      ['notification error', 'failed', null],
    ]);
    // A live region nested in another can make a screen reader announce the same notice twice, so
    // neither the items nor their children may carry such a role or attribute.
    expect(region.querySelector('[aria-live], [role="alert"], [role="status"]')).toBeNull();
    // No timer can fire in this setup, so the disappearance is due to the tap.
    fireEvent.click(shown[1]!);
    expect(screen.queryByText('failed')).toBeNull();
  });
});

describe('GlobalLoader', () => {
  it('shows one layer however many flows hold a mark, until none does; a notice leaves it', () => {
    const feedback = setup();
    render(<GlobalLoader feedback={feedback} />);
    // Without a mark the layer is absent from the document, not merely hidden.
    expect(document.querySelector('.divLoaderGeneral')).toBeNull();
    act(() => {
      feedback.setFlowMarks(true);
      // Repeating true leaves the signal's value unchanged, so there is still one layer, and one
      // false removes it.
      feedback.setFlowMarks(true);
    });
    expect(document.querySelectorAll('.divLoaderGeneral > .divContentLoader')).toHaveLength(1);
    act(() => feedback.showErrorMessage('x'));
    expect(document.querySelectorAll('.divLoaderGeneral')).toHaveLength(1);
    act(() => feedback.setFlowMarks(false));
    expect(document.querySelector('.divLoaderGeneral')).toBeNull();
  });
});
