import { computed, type ReadonlySignal } from '@preact/signals';
import type { AdmissionLog, AdmissionReport, FlowOwner } from '../../core/client';
import { admissionReport } from '../../core/clientValues';
import { type Navigation, SCANNER } from '../navigation';

export interface AdmissionReportDeps {
  admissions: Pick<AdmissionLog, 'mine' | 'reportSeen'>;
  nav: Pick<Navigation, 'show'>;
  flows: Pick<FlowOwner, 'navigate'>;
  /** Back to the home card. */
  onBackButtonTap: () => void;
}

/** The report card of the offline admission log: its rows, and the operator's "seen". */
export interface AdmissionReportController {
  readonly report: ReadonlySignal<AdmissionReport>;
  /** True while the log of this session holds outcomes the operator has not seen. */
  readonly ready: ReadonlySignal<boolean>;
  open(): void;
  /** Seen: the checked admissions leave the device, the others stay until they have an outcome. */
  seen(): Promise<void>;
  close(): void;
}

export function createAdmissionReportController(deps: AdmissionReportDeps): AdmissionReportController {
  const report = computed(() => admissionReport(deps.admissions.mine.value));
  const ready = computed(() => report.value.total > report.value.pending);
  return {
    report,
    ready,
    open() {
      deps.flows.navigate('admissionReport');
      deps.nav.show('scanner', SCANNER.ADMISSION_REPORT, 'left');
    },
    async seen() {
      await deps.admissions.reportSeen();
      deps.onBackButtonTap();
    },
    close: () => deps.onBackButtonTap(),
  };
}
