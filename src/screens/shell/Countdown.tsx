import './countdown.css';
import type { ReadonlySignal } from '@preact/signals';
import type { AutoReturn } from './scannerShell';

/**
 * The countdown of a result card: a thin bar that empties over the delay of the automatic return,
 * so the operator sees when the home card comes back. Nothing while no return is armed (a delay
 * of 0 keeps the card). Each arming starts a new bar.
 */
export function Countdown({ autoReturn }: { autoReturn?: ReadonlySignal<AutoReturn | null> }) {
  const pending = autoReturn?.value ?? null;
  if (!pending) return null;
  const style = {
    '--countdown-ms': `${pending.ms}ms`,
    // With reduced motion the bar moves once a second instead of gliding.
    '--countdown-steps': String(Math.max(1, Math.round(pending.ms / 1000))),
  };
  return (
    <div class="resultCountdown" aria-hidden="true">
      <div key={pending.id} class="resultCountdownBar" style={style} />
    </div>
  );
}
