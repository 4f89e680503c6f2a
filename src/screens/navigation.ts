import { type ReadonlySignal, signal } from '@preact/signals';

/** left: the new card comes in from the right (forward); right: the reverse (back). */
export type Slide = 'left' | 'right';

export interface CardState {
  index: number;
  slide: Slide;
}

/** Cards of the main view. */
export const MAIN = { CONNECTION: 0, SCANNER: 1 } as const;
/** Cards of the connection view. */
export const CONNECTION = { ESTABLISHMENT: 0, USER: 1 } as const;
/** Cards of the scanner view. */
export const SCANNER = {
  HOME: 0,
  MANUAL_SEARCH: 1,
  CUSTOMER_LIST: 2,
  TICKET_LIST: 3,
  QUICK_VALIDATION: 4,
  FILLING: 5,
  SHOWS_LIST: 6,
  EXHIBITION: 7,
  RECENT_SCANS: 8,
} as const;

export type Container = 'main' | 'connection' | 'scanner';

export interface Navigation {
  /** The card each container shows now, read only: `show` changes it. */
  readonly main: ReadonlySignal<CardState>;
  readonly connection: ReadonlySignal<CardState>;
  readonly scanner: ReadonlySignal<CardState>;
  /** Shows a card of a container with a slide; the only way cards change. */
  show(container: Container, index: number, slide: Slide): void;
  /** Calls `listener` after every card shown; returns its removal. */
  onShow(listener: (container: Container, index: number) => void): () => void;
}

export function createNavigation(): Navigation {
  const listeners = new Set<(container: Container, index: number) => void>();
  const cards = {
    main: signal<CardState>({ index: MAIN.CONNECTION, slide: 'right' }),
    connection: signal<CardState>({ index: CONNECTION.ESTABLISHMENT, slide: 'right' }),
    scanner: signal<CardState>({ index: SCANNER.HOME, slide: 'right' }),
  };
  const nav: Navigation = {
    ...cards,
    show(container, index, slide) {
      cards[container].value = { index, slide };
      for (const listener of listeners) listener(container, index);
    },
    onShow(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return nav;
}
