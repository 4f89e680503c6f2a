/*
 * Renders the bar for a waiting version from the update's state: nothing for none, a question with
 * two buttons for offered, and a line of text without buttons for accepted.
 */
import type { Loc } from '../../localization/types';
import type { AppUpdate } from './appUpdate';
import './updateNotice.css';

/** The bar that offers a waiting new version, at the foot of the screen. */
export function UpdateNotice({ update, loc }: { update: AppUpdate; loc: Pick<Loc, 't'> }) {
  // Reading the signal's value during the render subscribes the component, so later and accept
  // redraw the bar although no prop changes.
  const state = update.state.value;
  if (state === 'none') return null;
  return (
    <div id="updateNotice" class="updateNotice" role="status" aria-live="polite">
      {state === 'offered' ? (
        <>
          <span class="updateText">{loc.t('GLOBAL.UPDATE_READY')}</span>
          <button type="button" id="updateLaterButton" class="updateButton secondary" onClick={update.later}>
            {loc.t('GLOBAL.UPDATE_LATER')}
          </button>
          <button type="button" id="updateLoadButton" class="updateButton" onClick={update.accept}>
            {loc.t('GLOBAL.UPDATE_LOAD')}
          </button>
        </>
      ) : (
        <span class="updateText">{loc.t('GLOBAL.UPDATE_AT_HOME')}</span>
      )}
    </div>
  );
}
