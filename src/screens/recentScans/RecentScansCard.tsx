import './recentScans.css';
import { type ReadonlySignal, useComputed } from '@preact/signals';
import { memo } from 'preact/compat';
import { useRef } from 'preact/hooks';
import type { ScanRecord } from '../../core/client';
import { LISTED_SCANS, maskCode } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { type CardState, SCANNER } from '../navigation';
import { clockTime } from '../quickValidation/quickValidation';
import type { RecentScansController } from './recentScansController';

const OUTCOME_KEYS: Record<ScanRecord['outcome'], string> = {
  accepted: 'SCANNER.RECENT_ACCEPTED',
  refused: 'SCANNER.RECENT_REFUSED',
  unchecked: 'SCANNER.RECENT_UNCHECKED',
  list: 'SCANNER.RECENT_LIST',
};

type Rows = readonly ScanRecord[];

/**
 * The recent-scans card: the last scans of this session, newest first; a tap shows one again. The
 * list follows the memory only while the card shows: hidden, it keeps the rows last drawn, so that a
 * scan at the door does not redraw a list nobody sees before its verdict is painted. Emptied memory
 * (the session is over) empties the rows at once.
 */
export function RecentScansCard({
  controller,
  loc,
  scannerCard,
}: {
  controller: RecentScansController;
  loc: Pick<Loc, 't'>;
  /** The scanner view's active card. */
  scannerCard: ReadonlySignal<CardState>;
}) {
  const drawn = useRef<Rows | null>(null);
  const { entries } = controller.memory;
  // The memory emptied (a logout): the rows leave the page at once, hidden or not.
  const emptied = useComputed(() => entries.value.length === 0);
  if (scannerCard.value.index === SCANNER.RECENT_SCANS) drawn.current = entries.value.slice(0, LISTED_SCANS);
  else if (drawn.current === null || emptied.value) drawn.current = entries.peek().slice(0, LISTED_SCANS);
  return (
    <div id="recentScans" class="recentScansCard">
      <h2 id="recentScansTitle" class="recentScansTitle">
        {loc.t('SCANNER.RECENT_SCANS')}
      </h2>
      <RecentScansList rows={drawn.current} controller={controller} loc={loc} />
      <CancelButton
        label={loc.t('GLOBAL.CANCEL')}
        className="recentScansBack"
        onClick={() => controller.close()}
      />
    </div>
  );
}

/** The rows, drawn again only when they change. */
const RecentScansList = memo(function RecentScansList({
  rows,
  controller,
  loc,
}: {
  rows: Rows;
  controller: RecentScansController;
  loc: Pick<Loc, 't'>;
}) {
  if (rows.length === 0) return <p class="recentScansEmpty">{loc.t('SCANNER.RECENT_EMPTY')}</p>;
  return (
    <ul id="recentScansList" class="recentScansList" aria-labelledby="recentScansTitle">
      {rows.map((row) => (
        <li key={row.id}>
          <button
            type="button"
            class={`recentScan ${row.outcome}`}
            // An admission told in a notice (no card was shown) has no card to show again.
            disabled={!row.picture}
            onClick={() => controller.openDetails(row.id)}
          >
            <span class="recentScanTime">{clockTime(row.at)}</span>
            <span class="recentScanWhat">{row.what}</span>
            <span class="recentScanOutcome">{loc.t(OUTCOME_KEYS[row.outcome])}</span>
            <span class="recentScanCode">{maskCode(row.code)}</span>
          </button>
        </li>
      ))}
    </ul>
  );
});
