import './globalLoader.css';
import type { ScreenFeedback } from './feedback';
import { Spinner } from './Spinner';

/**
 * The global busy mark: a translucent layer over the whole screen that blocks the controls beneath.
 * Assistive technology reads it as a busy indicator (a progress bar without a value) with its label.
 */
export function GlobalLoader({ feedback, label }: { feedback: ScreenFeedback; label?: string }) {
  if (!feedback.globalLoaderShown.value) return null;
  return (
    <div class="divLoaderGeneral" role="progressbar" aria-label={label} aria-busy="true">
      <div class="divContentLoader">
        <Spinner size="large" />
      </div>
    </div>
  );
}
