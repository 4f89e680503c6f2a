import './spinner.css';
import { useEffect, useState } from 'preact/hooks';

/**
 * How long a busy mark stays still before its ring turns, in ms. A running animation makes the
 * browser render every frame, and it then hands answers to the page only after each frame: a lookup
 * that takes a few ms would wait for the next frame. A quick wait shows the mark, unmoving; a long one
 * sees it turn.
 */
export const SPIN_DELAY_MS = 300;

/** The ring of a busy mark. */
export function Spinner({ size }: { size: 'small' | 'large' }) {
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinning(true), SPIN_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return <span class={`spinner spinner-${size}${spinning ? ' spinning' : ''}`} aria-hidden="true" />;
}
