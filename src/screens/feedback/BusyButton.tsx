import type { ComponentChildren } from 'preact';
import type { ScreenFeedback } from './feedback';
import { Spinner } from './Spinner';

export interface BusyButtonProps {
  id: string;
  feedback: ScreenFeedback;
  className?: string;
  title?: string;
  type?: 'button' | 'submit';
  onClick?: (e: MouseEvent) => void;
  children: ComponentChildren;
}

/** A button that is disabled and shows the button spinner while its id is in the busy list. */
export function BusyButton(props: BusyButtonProps) {
  const busy = props.feedback.busyButtons.value.some((entry) => entry.button === props.id);
  return (
    <button
      id={props.id}
      type={props.type ?? 'button'}
      class={props.className}
      title={props.title}
      disabled={busy}
      aria-busy={busy ? 'true' : undefined}
      onClick={props.onClick}
    >
      {busy ? (
        <span class="appLoader">
          <Spinner size="small" />
        </span>
      ) : (
        props.children
      )}
    </button>
  );
}
