import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CardState, Slide } from '../navigation';

export interface DeckCard {
  id?: string;
  /** The card's name, written as data-card, kept when the content carries the card's id itself. */
  name?: string;
  className?: string;
  content: ComponentChildren;
}

/** How long a slide runs; the stylesheet animates cards in the same time. */
export const SLIDE_MS = 220;
/** How much longer than the slide the two cards stay in motion, in milliseconds: the last frame is drawn. */
const SLIDE_END_MARGIN_MS = 40;

interface Transition {
  from: number;
  to: number;
  slide: Slide;
}

/**
 * A card container: every card stays mounted, one is shown. A change of the active card slides the new
 * card in and the old one out, in the direction the navigation gives.
 */
export function Deck(props: {
  state: ReadonlySignal<CardState>;
  cards: DeckCard[];
  id?: string;
  className?: string;
}) {
  const { index, slide } = props.state.value;
  const shown = useRef(index);
  const [transition, setTransition] = useState<Transition | null>(null);

  useLayoutEffect(() => {
    if (shown.current === index) return;
    setTransition({ from: shown.current, to: index, slide });
    shown.current = index;
    const timer = setTimeout(() => setTransition(null), SLIDE_MS + SLIDE_END_MARGIN_MS);
    return () => clearTimeout(timer);
  }, [index, slide]);

  return (
    <div id={props.id} class={`deck ${props.className ?? ''}`.trim()}>
      {props.cards.map((card, i) => {
        const active = i === index;
        const leaving = !active && transition?.from === i && transition.to === index;
        const entering = active && transition?.to === i;
        const motion = entering ? ` enter-${transition.slide}` : leaving ? ` leave-${transition?.slide}` : '';
        return (
          <section
            key={i}
            id={card.id}
            data-card={card.name}
            class={`card${card.className ? ` ${card.className}` : ''}${active ? ' active' : ''}${motion}`}
            hidden={!active && !leaving}
            inert={leaving || undefined}
            aria-hidden={leaving ? 'true' : undefined}
          >
            {card.content}
          </section>
        );
      })}
    </div>
  );
}
