import type { Page } from '@playwright/test';
import { countsSince, inPage, loginPage, newBenchContext, openStage, wedgeScan } from './browser';
import { reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';

/** How long the check of the whole log may take before the bench calls it never done. */
const CHECK_TIMEOUT_MS = 120_000;

interface StoredAdmission {
  id: string;
  [field: string]: unknown;
}

/** The admissions the page's log holds on the device. */
function readAdmissions(page: Page): Promise<StoredAdmission[]> {
  return inPage(
    page,
    () =>
      new Promise<StoredAdmission[]>((resolve, reject) => {
        const open = indexedDB.open('ticket-terminal-admissions', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('admissions').objectStore('admissions').getAll();
          all.onsuccess = () => {
            open.result.close();
            resolve(all.result as StoredAdmission[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Writes admissions into the page's log on the device, as the log writes them. */
function writeAdmissions(page: Page, records: StoredAdmission[]): Promise<void> {
  return inPage(
    page,
    (list: StoredAdmission[]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ticket-terminal-admissions', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('admissions', 'readwrite');
          for (const r of list) tx.objectStore('admissions').put(r);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}

/**
 * The offline admission log checked after recovery: a log of N codes admitted while the network
 * was down (one through the amber card's switch, the others written as the log writes them), then
 * the network back and the page loaded again: the time from the load to the last outcome, and the
 * requests per code (preflights included), with every valid ticket flagged exactly once.
 */
export const runAdmissionLogBench: BenchPart = async ({ short }) => {
  const count = short ? 20 : 200;
  const stage = await openStage();
  const figures: BenchFigure[] = [];
  try {
    const { demo, browser } = stage;
    const codes = demo.issueValidTickets(count);
    const context = await newBenchContext(browser);
    const page = await loginPage(context, demo);
    demo.setNetworkDown(true);
    await wedgeScan(page, codes[0]);
    await page.locator('#admitLaterButton').click();
    await page.locator('#quickValidationContainer.logged').waitFor();
    const [first] = await readAdmissions(page);
    if (!first) throw new Error('the switch stored no admission');
    const at = Number(first.at);
    await writeAdmissions(
      page,
      codes.slice(1).map((code, i) => ({
        ...first,
        id: `${String(at + i + 1).padStart(15, '0')}-${String(i + 2).padStart(6, '0')}`,
        code,
        at: at + i + 1,
      })),
    );
    demo.setNetworkDown(false);
    const before = demo.requestCounts();
    const started = Date.now();
    await page.reload();
    await page.locator('#admissionReportButton').waitFor({ timeout: CHECK_TIMEOUT_MS });
    await page.waitForFunction(() => document.getElementById('admissionsToCheck') === null, undefined, {
      timeout: CHECK_TIMEOUT_MS,
    });
    const elapsed = Date.now() - started;
    const grown = countsSince(demo, before);
    const flags = grown.sendControlledTickets ?? 0;
    const lookups = grown.getTransactionByBarcode ?? 0;
    const preflights = grown.preflight ?? 0;
    if (flags !== count) reportFault(`admission log: ${flags} flags for ${count} valid codes`);
    const stored = await readAdmissions(page);
    const checked = stored.filter((a) => a.outcome === 'checked').length;
    if (checked !== count) reportFault(`admission log: ${checked} of ${count} codes checked`);
    const sent = lookups + flags + preflights;
    figures.push(
      {
        measure: `offline log of ${count} codes checked after recovery, page load to last outcome`,
        unit: 'ms',
        samples: [elapsed],
      },
      {
        measure: `offline log of ${count} codes, per code`,
        unit: 'ms',
        samples: [elapsed / count],
      },
      {
        measure: 'offline log check, POS requests per code (preflights included)',
        unit: 'count',
        samples: [sent / count],
        note: `${lookups} lookups, ${flags} flags, ${preflights} preflights`,
      },
    );
    await context.close();
  } finally {
    await stage.stop();
  }
  return figures;
};
