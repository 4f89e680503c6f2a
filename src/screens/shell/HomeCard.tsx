import './home.css';
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { DoorCountsView } from '../../core/client';
import type { Loc } from '../../localization/types';
import { useWaitSeconds, waitText } from '../feedback/useWaitSeconds';
import { Icon } from '../icons';
import { DisconnectionDialog } from './DisconnectionDialog';
import type { SerialScanner, SerialScannerState, SessionInfo } from './homeStatus';
import { ParametersDialog } from './ParametersDialog';
import type { ScannerShell } from './scannerShell';

/** What the home card tells of the terminal's state. */
export interface HomeCardStatus {
  session: ReadonlySignal<SessionInfo>;
  scans: ReadonlySignal<number>;
  serialScanners: ReadonlySignal<readonly SerialScanner[]>;
  offline: ReadonlySignal<boolean>;
  /** The screens this door lets in, named. */
  doorScope?: ReadonlySignal<string>;
  /** Admissions and refusals of the session, and the show now entering. */
  counts?: DoorCountsView;
  /** A lookup waits: no scan is taken as ready until it has its answer. */
  checking?: ReadonlySignal<boolean>;
  /** The offline admission log, where the terminal keeps one. */
  admissionLog?: AdmissionLogStatus;
}

/** What the home card tells of the offline admission log. */
export interface AdmissionLogStatus {
  /** The log is on: codes read are admitted on trust. */
  active: ReadonlySignal<boolean>;
  /** Admissions of this session not checked with the server yet. */
  toCheck: ReadonlySignal<number>;
  /** A report with outcomes the operator has not seen yet. */
  reportReady: ReadonlySignal<boolean>;
  openReport(): void;
}

/**
 * Message keys by connection state. The Record type makes a newly added state a compile error here
 * until it gets a key.
 */
const SERIAL_STATE_KEY: Record<SerialScannerState, string> = {
  connecting: 'SCANNER.READER_CONNECTING',
  connected: 'SCANNER.READER_CONNECTED',
  notConnected: 'SCANNER.READER_NOT_CONNECTED',
};

/**
 * One row of the reader list, already translated, so the panel draws the different kinds of reader
 * with the same markup.
 */
interface ReaderLine {
  /**
   * Serves as the list key and as the data-reader attribute, so it must be unique among the rows;
   * serial scanners build theirs from the address.
   */
  key: string;
  icon: ComponentChildren;
  name: string;
  state: string;
  /**
   * Selects the highlighted style of the row; for a serial scanner it is true in the connected
   * state only, so connecting still counts as not working.
   */
  working: boolean;
}

/** The readers that deliver codes here: the keyboard reader, the camera on a phone, each serial scanner. */
function readerLines(status: HomeCardStatus, desktop: boolean, loc: Pick<Loc, 't'>): ReaderLine[] {
  const active = loc.t('SCANNER.READER_ACTIVE');
  const lines: ReaderLine[] = [
    {
      key: 'keyboard',
      icon: <Icon name="keyboard" size={20} />,
      name: loc.t('SCANNER.KEYBOARD_READER'),
      state: active,
      working: true,
    },
  ];
  if (!desktop) {
    lines.push({
      key: 'camera',
      icon: <Icon name="camera" size={20} />,
      name: loc.t('SCANNER.CAMERA'),
      state: active,
      working: true,
    });
  }
  const serial = status.serialScanners.value;
  serial.forEach((scanner, i) => {
    lines.push({
      key: `serial:${scanner.address}`,
      icon: <Icon name="bluetooth" size={20} />,
      name:
        serial.length > 1 ? `${loc.t('SCANNER.SERIAL_SCANNER')} ${i + 1}` : loc.t('SCANNER.SERIAL_SCANNER'),
      state: loc.t(SERIAL_STATE_KEY[scanner.state]),
      working: scanner.state === 'connected',
    });
  });
  return lines;
}

/** The show now entering at this door: its admissions here and, when known, at every door. */
function ShowNowLine({ counts, loc }: { counts: DoorCountsView; loc: Pick<Loc, 't'> }) {
  const show = counts.showNow.value;
  const all = counts.checkedAllDoors.value;
  // The block keeps its place before the first admission: the tiles under it never move under a
  // finger that knows where they are.
  return (
    <div id="showNow" class="showNow">
      <div class="showNowHead">
        <span class="showNowLabel">{loc.t('SCANNER.SHOW_NOW')}</span>
        <span class="showNowTitle">
          {show ? `${show.startClock} ${show.title} · ${loc.t('TICKET.SCREEN')} ${show.screen}` : '—'}
        </span>
      </div>
      {show && (
        <div class="showNowCounts">
          <span id="showAdmittedHere">
            {loc.t('SCANNER.SHOW_ADMITTED_HERE').replace('{count}', String(show.admittedHere))}
          </span>
          {all && (
            <span id="showCheckedAllDoors">
              {loc
                .t('SCANNER.SHOW_CHECKED_ALL_DOORS')
                .replace('{checked}', String(all.checked))
                .replace('{sold}', String(all.sold))}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/** Who works, whether a scan will be checked, the readers and the scans of the session. */
function HomeStatusPanel(props: { status: HomeCardStatus; desktop: boolean; loc: Pick<Loc, 't'> }) {
  const { status, loc } = props;
  const offline = status.offline.value;
  const checking = !offline && status.checking?.value === true;
  const waited = useWaitSeconds(checking);
  const { cinema, user } = status.session.value;
  const readiness = offline ? 'offline' : checking ? 'checking' : 'ready';
  const admissionLog = status.admissionLog;
  const logging = admissionLog?.active.value === true;
  const toCheck = admissionLog?.toCheck.value ?? 0;
  return (
    <section class="homeStatus" aria-labelledby="scanReadiness">
      {logging ? (
        <p id="scanReadiness" class="scanReadiness admissionLog" role="status">
          <Icon name="offline" size={22} />
          <span>{loc.t('SCANNER.LOG_HOME_ON').replace('{count}', String(toCheck))}</span>
        </p>
      ) : (
        <p id="scanReadiness" class={`scanReadiness ${readiness}`} role="status">
          {offline ? <Icon name="offline" size={22} /> : <span class="readyDot" aria-hidden="true" />}
          <span>
            {offline
              ? loc.t('SCANNER.OFFLINE')
              : checking
                ? waitText(loc.t, waited)
                : loc.t('SCANNER.READY_TO_SCAN')}
          </span>
        </p>
      )}
      {admissionLog && !logging && toCheck > 0 && (
        <p id="admissionsToCheck" class="admissionsToCheck">
          {loc.t('SCANNER.LOG_HOME_CHECKING').replace('{count}', String(toCheck))}
        </p>
      )}
      {admissionLog?.reportReady.value && (
        <button
          type="button"
          id="admissionReportButton"
          class="admissionReportButton"
          onClick={admissionLog.openReport}
        >
          {loc.t('SCANNER.LOG_HOME_REPORT')}
        </button>
      )}
      <dl class="sessionFacts">
        <div>
          <dt>{loc.t('GLOBAL.CINEMA_NAME')}</dt>
          <dd id="homeCinema">{cinema}</dd>
        </div>
        <div>
          <dt>{loc.t('SCANNER.USER')}</dt>
          <dd id="homeUser">{user}</dd>
        </div>
        {status.doorScope && (
          <div>
            <dt>{loc.t('SCANNER.DOOR_SCOPE')}</dt>
            <dd id="doorScope">{status.doorScope.value}</dd>
          </div>
        )}
        {status.counts ? (
          <>
            <div>
              <dt>{loc.t('SCANNER.ADMITTED_THIS_SESSION')}</dt>
              <dd id="admittedCount">{status.counts.admitted.value}</dd>
            </div>
            <div>
              <dt>{loc.t('SCANNER.REFUSED_THIS_SESSION')}</dt>
              <dd id="refusedCount">{status.counts.refused.value}</dd>
            </div>
          </>
        ) : (
          <div>
            <dt>{loc.t('SCANNER.SCANS_THIS_SESSION')}</dt>
            <dd id="scanCount">{status.scans.value}</dd>
          </div>
        )}
      </dl>
      {status.counts && <ShowNowLine counts={status.counts} loc={loc} />}
      <ul id="readerList" class="readerList" aria-label={loc.t('SCANNER.READERS')}>
        {readerLines(status, props.desktop, loc).map((line) => (
          <li key={line.key} class={line.working ? 'reader working' : 'reader'} data-reader={line.key}>
            {line.icon}
            <span class="readerName">{line.name}</span>
            <span class="readerState">{line.state}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The home card: the top bar, the terminal's state, the entry tiles and the (hidden) dialogs. */
export function HomeCard(props: {
  shell: ScannerShell;
  loc: Pick<Loc, 't'>;
  parameters?: ComponentChildren;
  openRecentScans?: () => void;
  status?: HomeCardStatus;
  /** Tiles after the built-in ones (the supervisor's look-up mode). */
  extraTiles?: ComponentChildren;
}) {
  const { shell, loc, status } = props;
  const desktop = shell.isDesktopVersion();
  return (
    <div id="scannerApp" class="scannerApp">
      <div class="topBar">
        <button
          type="button"
          id="parametersButton"
          class="topBarButton"
          onClick={(e) => shell.onParametersButtonTap(e)}
        >
          <Icon name="gear" />
          <span>{loc.t('SCANNER.PARAMETERS')}</span>
        </button>
        <button
          type="button"
          id="disconnectionButton"
          class="topBarButton"
          aria-haspopup="dialog"
          onClick={() => shell.onDisconnectionTap()}
        >
          <Icon name="power" />
          <span>{loc.t('GLOBAL.DISCONNECTION')}</span>
        </button>
      </div>
      {status && <HomeStatusPanel status={status} desktop={desktop} loc={loc} />}
      <div class="tiles">
        <button type="button" id="searchButton" class="tile" onClick={() => shell.showSearchScreen()}>
          <Icon name="search" size={56} />
          <span>{loc.t('SCANNER.SEARCH')}</span>
        </button>
        <button
          type="button"
          id="startScanButton"
          class="tile"
          hidden={desktop}
          onClick={() => shell.onScanTileTap()}
        >
          <Icon name="scan" size={56} />
          <span>Scanner</span>
        </button>
        <button type="button" id="fillingButton" class="tile" onClick={() => shell.showFillingScreen()}>
          <Icon name="chart" size={56} />
          <span>{loc.t('FILLING.CONTROL')}</span>
        </button>
        {props.openRecentScans && (
          <button type="button" id="recentScansButton" class="tile" onClick={props.openRecentScans}>
            <Icon name="history" size={56} />
            <span>{loc.t('SCANNER.RECENT_SCANS')}</span>
          </button>
        )}
        {props.extraTiles}
      </div>
      <ParametersDialog shell={shell} loc={loc}>
        {props.parameters}
      </ParametersDialog>
      <DisconnectionDialog shell={shell} loc={loc} user={status?.session.value.user ?? ''} />
    </div>
  );
}
