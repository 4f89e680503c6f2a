/*
 * Draws the admission report held by the controller's `report` signal: a line of counts, then
 * either a sentence for an empty log or one list item per row. Reading the signal while rendering
 * subscribes the card, so a change of the report redraws it and no state is kept here. The cancel
 * button calls `close()`, which leaves the card without touching the log. The other button calls
 * `seen()`, which waits for the log to take note and leaves afterwards.
 */
import './admissionReport.css';
import type { AdmissionOutcome } from '../../core/client';
import { maskCode } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import { CancelButton } from '../CancelButton';
import { clockTime } from '../quickValidation/quickValidation';
import type { AdmissionReportController } from './admissionReportController';

/**
 * The full Record type makes a new outcome a compile error until it has a text key; `pending` is
 * added for rows that have no outcome yet.
 */
const OUTCOME_KEYS: Record<AdmissionOutcome | 'pending', string> = {
  checked: 'SCANNER.LOG_OUTCOME_CHECKED',
  checkedElsewhere: 'SCANNER.LOG_OUTCOME_CHECKED_ELSEWHERE',
  cancelled: 'SCANNER.LOG_OUTCOME_CANCELLED',
  otherShow: 'SCANNER.LOG_OUTCOME_OTHER_SHOW',
  unknownCode: 'SCANNER.LOG_OUTCOME_UNKNOWN_CODE',
  pending: 'SCANNER.LOG_OUTCOME_PENDING',
};

/**
 * The report of the offline admission log: the counts, then each code (masked but for its last 4
 * characters) with its time and outcome, the problems first. "Seen" clears the checked ones.
 */
export function AdmissionReportCard({
  controller,
  loc,
}: {
  controller: AdmissionReportController;
  loc: Pick<Loc, 't'>;
}) {
  const report = controller.report.value;
  // `replace` with a string pattern changes the first occurrence only, so a translation can use
  // each placeholder once; one that it leaves out is skipped without an error.
  const counts = loc
    .t('SCANNER.LOG_REPORT_COUNTS')
    .replace('{total}', String(report.total))
    .replace('{checked}', String(report.checked))
    .replace('{problems}', String(report.problems))
    .replace('{pending}', String(report.pending));
  return (
    <div id="admissionReport" class="admissionReportCard">
      <h2 id="admissionReportTitle" class="admissionReportTitle">
        {loc.t('SCANNER.LOG_REPORT_TITLE')}
      </h2>
      <p id="admissionReportCounts" class="admissionReportCounts">
        {counts}
      </p>
      {report.rows.length === 0 ? (
        <p class="admissionReportEmpty">{loc.t('SCANNER.LOG_REPORT_EMPTY')}</p>
      ) : (
        <ul id="admissionReportList" class="admissionReportList" aria-labelledby="admissionReportTitle">
          {report.rows.map((row) => {
            // One word serves as class, data attribute and key into OUTCOME_KEYS, so the style and
            // the text of a row cannot disagree.
            const outcome = row.outcome ?? 'pending';
            return (
              <li key={row.id} class={`admissionRow ${outcome}`} data-outcome={outcome}>
                <span class="admissionTime">{clockTime(row.at)}</span>
                <span class="admissionCode">{maskCode(row.code)}</span>
                <span class="admissionOutcome">{loc.t(OUTCOME_KEYS[outcome])}</span>
              </li>
            );
          })}
        </ul>
      )}
      <div class="admissionReportButtons">
        <CancelButton
          label={loc.t('GLOBAL.CANCEL')}
          className="admissionReportBack"
          onClick={() => controller.close()}
        />
        <button
          type="button"
          id="admissionReportSeen"
          class="accept admissionReportSeen"
          onClick={() => void controller.seen()}
        >
          {loc.t('SCANNER.LOG_REPORT_SEEN')}
        </button>
      </div>
    </div>
  );
}
