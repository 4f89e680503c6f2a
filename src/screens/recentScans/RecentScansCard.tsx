import './recentScans.css';
import type { ScanRecord } from '../../core/client';
import { LISTED_SCANS, maskCode } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { clockTime } from '../quickValidation/quickValidation';
import type { RecentScansController } from './recentScansController';

const OUTCOME_KEYS: Record<ScanRecord['outcome'], string> = {
  accepted: 'SCANNER.RECENT_ACCEPTED',
  refused: 'SCANNER.RECENT_REFUSED',
  unchecked: 'SCANNER.RECENT_UNCHECKED',
  list: 'SCANNER.RECENT_LIST',
};

/** The recent-scans card: the last scans of this session, newest first; a tap shows one again. */
export function RecentScansCard({
  controller,
  loc,
}: {
  controller: RecentScansController;
  loc: Pick<Loc, 't'>;
}) {
  const rows = controller.memory.entries.value.slice(0, LISTED_SCANS);
  return (
    <div id="recentScans" class="recentScansCard">
      <h2 id="recentScansTitle" class="recentScansTitle">
        {loc.t('SCANNER.RECENT_SCANS')}
      </h2>
      {rows.length === 0 ? (
        <p class="recentScansEmpty">{loc.t('SCANNER.RECENT_EMPTY')}</p>
      ) : (
        <ul id="recentScansList" class="recentScansList" aria-labelledby="recentScansTitle">
          {rows.map((row) => (
            <li key={row.id}>
              <button
                type="button"
                class={`recentScan ${row.outcome}`}
                onClick={() => void controller.openDetails(row.id)}
              >
                <span class="recentScanTime">{clockTime(row.at)}</span>
                <span class="recentScanWhat">{row.what}</span>
                <span class="recentScanOutcome">{loc.t(OUTCOME_KEYS[row.outcome])}</span>
                <span class="recentScanCode">{maskCode(row.code)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <CancelButton
        label={loc.t('GLOBAL.CANCEL')}
        className="recentScansBack"
        onClick={() => controller.close()}
      />
    </div>
  );
}
