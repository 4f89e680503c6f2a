import { en } from './en';
import { fr } from './fr';

/** A catalogue tree: groups of texts, looked up by "."-separated paths. */
export interface CatalogueTree {
  readonly [name: string]: string | CatalogueTree;
}

/** The catalogues the terminal carries, by exact language code. */
export const catalogues: Readonly<Record<string, CatalogueTree>> = { en, fr };
