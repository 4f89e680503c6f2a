import './lookupMode.css';
import type { ComponentChildren } from 'preact';
import type { LookupMode } from '../../core/client';
import type { Loc } from '../../localization/types';
import { Icon } from '../icons';

/** The look-up mode's tile on the home card: on (after the PIN) and off. Shown while a PIN is set. */
export function LookupModeTile(props: {
  mode: LookupMode;
  pinSet: boolean;
  loc: Pick<Loc, 't'>;
  /** The key that does the same, shown on the tile (the desktop's). */
  keyHint?: string;
}) {
  const { mode, loc } = props;
  const on = mode.active.value;
  if (!props.pinSet && !on) return null;
  return (
    <button
      type="button"
      id="lookupModeButton"
      aria-keyshortcuts={props.keyHint}
      class={on ? 'tile lookupModeTile on' : 'tile lookupModeTile'}
      aria-pressed={on}
      onClick={() => void mode.toggle()}
    >
      <Icon name="search" size={56} />
      <span>{loc.t(on ? 'SCANNER.LOOKUP_TILE_END' : 'SCANNER.LOOKUP_TILE')}</span>
      {props.keyHint && <kbd class="tileKey">{props.keyHint}</kbd>}
    </button>
  );
}

/**
 * The scanner view's frame: while the look-up mode is on, a band above every card says so, so that
 * nobody takes a look-up for a check.
 */
export function LookupModeFrame(props: {
  mode: LookupMode;
  loc: Pick<Loc, 't'>;
  children: ComponentChildren;
}) {
  const on = props.mode.active.value;
  return (
    <div class={on ? 'scannerFrame lookupOn' : 'scannerFrame'}>
      {on && (
        <div id="lookupModeBanner" class="lookupModeBanner" role="status">
          <Icon name="search" size={22} />
          <span>{props.loc.t('SCANNER.LOOKUP_MODE_ON')}</span>
        </div>
      )}
      <div class="scannerFrameCards">{props.children}</div>
    </div>
  );
}
