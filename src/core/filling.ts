/**
 * The check-in statistics: one record per show of the statistics answer, read by position, and the
 * four cells the filling card shows for it.
 */

import type { HttpOutcome } from '../platform/http';
import type { Log } from '../platform/log';
import { decodeFillingRates } from '../service/answers';
import type { FlowOwner } from './flowOwner';
import { numberOf, textOf } from './format';

/** One row of the statistics answer. Values are kept as they came; no answer fills `horaire`. */
export interface FillingModel {
  max_screen: unknown;
  show: unknown;
  controlled_internet: unknown;
  controlled_borne: unknown;
  controlled_pos: unknown;
  total_internet: unknown;
  total_borne: unknown;
  total_pos: unknown;
  total: unknown;
  personnes: unknown;
  taux: unknown;
  horaire?: unknown;
}

/** The fields of a row, in the order of the answer's positions. */
const POSITIONS = [
  'max_screen',
  'show',
  'controlled_internet',
  'controlled_borne',
  'controlled_pos',
  'total_internet',
  'total_borne',
  'total_pos',
  'total',
  'personnes',
  'taux',
] as const;

/** The record of one answer element (a list of values read by position). */
export function fillingModelFrom(values: readonly unknown[]): FillingModel {
  const model = {} as Record<(typeof POSITIONS)[number], unknown>;
  POSITIONS.forEach((field, i) => {
    model[field] = values[i];
  });
  return model;
}

/** The records of a statistics answer, in its order; null when the answer is no list of lists. */
export function readFillingAnswer(text: string): FillingModel[] | null {
  const answer = decodeFillingRates(text);
  return answer.ok ? answer.value.map(fillingModelFrom) : null;
}

/**
 * The sum of three counts. Fractions are summed without binary noise (0.1 + 0.2 shows 0.3); when one
 * count reads as no number, the three values are shown as they came, joined by "+".
 */
function sumOf(values: readonly unknown[]): string {
  const counts = values.map(numberOf);
  if (counts.some((c) => c === null)) return values.map(textOf).join('+');
  const sum = (counts as number[]).reduce((a, b) => a + b, 0);
  return String(Number.parseFloat(sum.toPrecision(12)));
}

export interface FillingCells {
  internet: string;
  borne: string;
  pos: string;
  total_controlled: string;
}

/** The four computed cells: checked "/" sold per channel, then the three channels together. */
export function fillingCells(m: FillingModel): FillingCells {
  const pair = (controlled: unknown, sold: unknown) => `${textOf(controlled)}/${textOf(sold)}`;
  return {
    internet: pair(m.controlled_internet, m.total_internet),
    borne: pair(m.controlled_borne, m.total_borne),
    pos: pair(m.controlled_pos, m.total_pos),
    total_controlled: `${sumOf([m.controlled_internet, m.controlled_borne, m.controlled_pos])}/${sumOf([
      m.total_internet,
      m.total_borne,
      m.total_pos,
    ])}`,
  };
}

/** The statistics refresh period in milliseconds. */
export const FILLING_REFRESH_MS = 30_000;

/** The statistics loads, each for the card on screen when it starts. */
export interface FillingLoads {
  /**
   * One load: the rows to show, or undefined when they are not to be shown (a failure, an answer
   * that is no list of rows, the card gone since, or a later load whose rows were shown first).
   */
  load(): Promise<readonly FillingModel[] | undefined>;
}

export interface FillingLoadsDeps {
  /** The statistics request goes through the POS client, like every request of the session. */
  webService: { getFillingRates(): Promise<HttpOutcome> };
  /** The scanner view's owner: a load belongs to the card on screen when it starts. */
  flows: Pick<FlowOwner, 'continueScreen'>;
  log: Log;
}

export function createFillingLoads({ webService, flows, log }: FillingLoadsDeps): FillingLoads {
  // The loads among themselves, by number: rows shown make every earlier load's rows stale.
  let begun = 0;
  let shown = 0;
  return {
    async load() {
      const id = ++begun;
      const screen = flows.continueScreen('loadFillingStore');
      try {
        // No busy mark and no notice: a failed load keeps the rows of the previous one on the card.
        const outcome = await webService.getFillingRates();
        if (!screen.check('filling rows')) return undefined;
        if (!outcome.ok) {
          log.line(
            `FillingStore load #${id} failed: ${outcome.failure.kind} ${outcome.failure.status ?? ''}`,
          );
          return undefined;
        }
        const rows = readFillingAnswer(outcome.value.responseText);
        if (rows === null) {
          log.line(`FillingStore load #${id}: the answer is not a list of rows, rows kept`);
          return undefined;
        }
        if (id < shown) {
          log.line(
            `FillingStore load #${id}: filling rows ignored, a later load's rows are shown (#${shown})`,
          );
          return undefined;
        }
        shown = id;
        return rows;
      } finally {
        screen.end();
      }
    },
  };
}
