import type { ScreenFeedback } from './feedback';
import { Spinner } from './Spinner';

/** The global busy mark: a translucent layer over the whole screen that blocks the controls beneath. */
export function GlobalLoader({ feedback }: { feedback: ScreenFeedback }) {
  if (!feedback.globalLoaderShown.value) return null;
  return (
    <div class="divLoaderGeneral" aria-busy="true">
      <div class="divContentLoader">
        <Spinner size="large" />
      </div>
    </div>
  );
}
