import type { ComponentChildren } from 'preact';
import type { Loc } from '../../localization/types';
import { ChartIcon, GearIcon, HistoryIcon, PowerIcon, ScanIcon, SearchIcon } from '../icons';
import { ParametersDialog } from './ParametersDialog';
import type { ScannerShell } from './scannerShell';

/** The home card: the top bar, the three entry tiles and the (hidden) parameters dialog. */
export function HomeCard(props: {
  shell: ScannerShell;
  loc: Pick<Loc, 't'>;
  parameters?: ComponentChildren;
  openRecentScans?: () => void;
}) {
  const { shell, loc } = props;
  return (
    <div id="scannerApp" class="scannerApp">
      <div class="topBar">
        <button
          type="button"
          id="parametersButton"
          class="topBarButton"
          // A click raised by a key (Enter or Space on the focused button, detail 0) is not a tap.
          onClick={(e) => shell.onParametersButtonTap(e.detail === 0 ? { type: 'keyboard' } : e)}
        >
          <GearIcon />
          <span>{loc.t('SCANNER.PARAMETERS')}</span>
        </button>
        <button
          type="button"
          id="disconnectionButton"
          class="topBarButton"
          onClick={() => shell.onDisconnectionTap()}
        >
          <PowerIcon />
          <span>{loc.t('GLOBAL.DISCONNECTION')}</span>
        </button>
      </div>
      <div class="tiles">
        <button type="button" id="searchButton" class="tile" onClick={() => shell.showSearchScreen()}>
          <SearchIcon size={56} />
          <span>{loc.t('SCANNER.SEARCH')}</span>
        </button>
        <button
          type="button"
          id="startScanButton"
          class="tile"
          hidden={shell.isDesktopVersion()}
          onClick={() => shell.onScanTileTap()}
        >
          <ScanIcon size={56} />
          <span>Scanner</span>
        </button>
        <button type="button" id="fillingButton" class="tile" onClick={() => shell.showFillingScreen()}>
          <ChartIcon size={56} />
          <span>{loc.t('FILLING.CONTROL')}</span>
        </button>
        {props.openRecentScans && (
          <button type="button" id="recentScansButton" class="tile" onClick={props.openRecentScans}>
            <HistoryIcon size={56} />
            <span>{loc.t('SCANNER.RECENT_SCANS')}</span>
          </button>
        )}
      </div>
      <ParametersDialog shell={shell} loc={loc}>
        {props.parameters}
      </ParametersDialog>
    </div>
  );
}
