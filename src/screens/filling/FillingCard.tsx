import './filling.css';
import type { FillingModel } from '../../core/client';
import { fillingCells, textOf } from '../../core/clientValues';
import type { Loc } from '../../localization/types';
import type { FillingController } from './fillingController';

/** The column heads and the back button read the same in every language. */
const COLUMNS = ['Web', 'Borne', 'Caisse', 'Total'] as const;

function FillingRow({ model }: { model: FillingModel }) {
  const cells = fillingCells(model);
  return (
    <li class="filling-item">
      <div class="one-item filling-view-item">
        <div class="fillingTitle">
          <span class="fillingScreen">S. {textOf(model.max_screen)} /</span> {textOf(model.show)}
        </div>
        <div class="fillingCells">
          <span>{cells.internet}</span>
          <span>{cells.borne}</span>
          <span>{cells.pos}</span>
          <span class="fillingTotal">{cells.total_controlled}</span>
        </div>
      </div>
    </li>
  );
}

/** Card 5: checked and sold tickets per show and channel. */
export function FillingCard(props: {
  controller: Pick<FillingController, 'fillingStore'>;
  onBackButtonTap: () => void;
  loc: Pick<Loc, 't'>;
}) {
  const rows = props.controller.fillingStore.value;
  return (
    <div id="filling" class="fillingCard">
      <section class="fillingPanel" aria-labelledby="fillingTitle">
        <h2 id="fillingTitle" class="fillingPanelTitle">
          {props.loc.t('FILLING.TITLE')}
        </h2>
        <div class="fillingHeader" aria-hidden="true">
          {COLUMNS.map((c) => (
            <span key={c}>{c}</span>
          ))}
        </div>
      </section>
      {/* Rows keep their elements across reloads, so the list keeps its scroll position. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard */}
      <ul id="FillingStore" class="fillingList" tabIndex={0} aria-label={props.loc.t('FILLING.TITLE')}>
        {rows.map((model, i) => (
          <FillingRow key={i} model={model} />
        ))}
      </ul>
      <button
        type="button"
        id="fillingBackButton"
        class="decline fillingBack"
        onClick={props.onBackButtonTap}
      >
        Retour
      </button>
    </div>
  );
}
