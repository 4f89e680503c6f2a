import type { ComponentChildren } from 'preact';
import type { ScreenFeedback } from '../feedback/feedback';
import { GlobalLoader } from '../feedback/GlobalLoader';
import { MAIN, type Navigation } from '../navigation';
import { Deck } from './Deck';

/**
 * The root card container: the connection view and the scanner view. The global busy mark is drawn
 * inside whichever of them is active, and while it shows, the view under it is inert: neither a tap
 * nor a key (Enter or Space on a focused button) reaches its controls.
 */
export function MainView(props: {
  nav: Navigation;
  feedback: ScreenFeedback;
  connectionView: ComponentChildren;
  scannerView: ComponentChildren;
  /** The busy mark's name for assistive technology, in the message language. */
  busyLabel?: string;
}) {
  const active = props.nav.main.value.index;
  const busy = props.feedback.globalLoaderShown.value;
  const loader = (index: number) =>
    active === index && <GlobalLoader feedback={props.feedback} label={props.busyLabel} />;
  const view = (content: ComponentChildren) => (
    <div class="busyScope" inert={busy || undefined}>
      {content}
    </div>
  );
  return (
    <Deck
      id="mainView"
      className="MainView"
      state={props.nav.main}
      cards={[
        {
          id: 'connectionView',
          className: 'Connection',
          content: (
            <>
              {view(props.connectionView)}
              {loader(MAIN.CONNECTION)}
            </>
          ),
        },
        {
          id: 'scanner',
          className: 'scanner',
          content: (
            <>
              {view(props.scannerView)}
              {loader(MAIN.SCANNER)}
            </>
          ),
        },
      ]}
    />
  );
}
