/*
 * Shows the snapshot gathered by the diagnostics controller as a list of facts and a block of log
 * lines. While the snapshot is null the card shows a status line and keeps the copy button
 * disabled; once it is set, the same card redraws with the values. Closing and copying are left to
 * the controller, whose report is built from the same snapshot.
 */
import './diagnostics.css';
import type { Loc } from '../../localization/types';
import type { DiagnosticsController } from './diagnosticsController';
import { redact } from './diagnosticsReport';

/**
 * Cuts characters 11 to 18 out of the ISO form, so 0 gives "00:00:00". The time is UTC, not the
 * terminal's local time, and matches the times in the copied report.
 */
const time = (at: number) => new Date(at).toISOString().slice(11, 19);

/**
 * What support asks first, in place of the parameters' fields: version, config.json, readers,
 * service worker, storage, the round trip to the POS and the latest log lines (codes masked, as in
 * the report). Everything is drawn as text.
 */
export function DiagnosticsCard(props: { controller: DiagnosticsController; loc: Pick<Loc, 't'> }) {
  const { controller, loc } = props;
  const s = controller.snapshot.value;
  // The order here is the order on screen, and the name is also the list key, so two facts must
  // not share a name. The door is added only when set, as in "cinemas.example.com (https), door
  // north".
  const facts: [string, string][] = s
    ? [
        [loc.t('GLOBAL.DIAGNOSTICS_VERSION'), `${s.version} (${s.build})`],
        [
          'config.json',
          `${s.config.serviceDomain} (${s.config.scheme})${s.config.door ? `, door ${s.config.door}` : ''}`,
        ],
        [loc.t('SCANNER.READERS'), s.readers.join(', ')],
        [loc.t('GLOBAL.DIAGNOSTICS_SERVICE_WORKER'), s.serviceWorker],
        [loc.t('GLOBAL.DIAGNOSTICS_STORAGE'), s.storage],
        [loc.t('GLOBAL.DIAGNOSTICS_ROUND_TRIP'), s.roundTrip],
      ]
    : [];
  // The controller stores log lines unmasked in the snapshot, so each has to pass through `redact`
  // on its way to the screen.
  return (
    <section id="diagnosticsCard" class="diagnosticsCard" aria-labelledby="diagnosticsTitle">
      <h2 id="diagnosticsTitle">{loc.t('GLOBAL.DIAGNOSTICS')}</h2>
      {s === null ? (
        <p class="diagnosticsGathering" role="status">
          {loc.t('GLOBAL.DIAGNOSTICS_GATHERING')}
        </p>
      ) : (
        <>
          <dl class="diagnosticsFacts">
            {facts.map(([name, value]) => (
              <div key={name}>
                <dt>{name}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <h3>{loc.t('GLOBAL.DIAGNOSTICS_LOG')}</h3>
          <pre id="diagnosticsLog" class="diagnosticsLog">
            {s.log.map((l) => `${time(l.at)} ${redact(l.text)}`).join('\n')}
          </pre>
        </>
      )}
      <div class="diagnosticsActions">
        <button
          type="button"
          id="diagnosticsBackButton"
          class="buttonCustom"
          onClick={() => controller.close()}
        >
          {loc.t('GLOBAL.DIAGNOSTICS_BACK')}
        </button>
        <button
          type="button"
          id="diagnosticsCopyButton"
          class="buttonCustom"
          disabled={s === null}
          onClick={() => void controller.copyReport()}
        >
          {loc.t('GLOBAL.DIAGNOSTICS_COPY')}
        </button>
      </div>
    </section>
  );
}
