import { MAIN, type Navigation } from '../navigation';
import type { ScreenFeedback } from './feedback';

/**
 * A notice shown on a login card belongs to that card: once another card replaces it (the user
 * login after the establishment's, the scanner view after the user's), its notices go with it.
 * Notices shown on the way to a login card (a session that ended) stay.
 */
export function dropNoticesLeavingLogin(
  nav: Navigation,
  feedback: Pick<ScreenFeedback, 'clearNotices'>,
): () => void {
  let main = nav.main.value.index;
  let connection = nav.connection.value.index;
  return nav.onShow((container, index) => {
    const onLoginCard = main === MAIN.CONNECTION;
    const left =
      (container === 'main' && index !== main) || (container === 'connection' && index !== connection);
    if (container === 'main') main = index;
    if (container === 'connection') connection = index;
    if (onLoginCard && left) feedback.clearNotices();
  });
}
