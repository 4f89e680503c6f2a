/**
 * `npm run bench`: drives the built app in Chromium against the demo back-end on loopback, runs the
 * service layer in Node, and prints one table. `--short`: few iterations (CI); the run fails only on
 * what does not depend on the machine's speed (see faults.ts). `--only=<part>`: one part
 * (scans, camera, cold, service, offline, https), or the long evening of 5,000 scans (evening), which runs
 * only when named.
 */
import { runAdmissionLogBench } from './admissionLog';
import { runCameraBench } from './camera';
import { runColdStartBench } from './coldStart';
import { benchFaults, reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';
import { runHttpsBench } from './https';
import { formatTable } from './report';
import { runLongEveningBench, runScanBench } from './scan';
import { runServiceBench } from './service';

/** The parts of the run; a part marked `named` runs only when `--only` names it (it takes long). */
const parts: [string, BenchPart, 'named'?][] = [
  ['scans', runScanBench],
  ['camera', runCameraBench],
  ['cold start', runColdStartBench],
  ['service layer', runServiceBench],
  ['offline log', runAdmissionLogBench],
  ['https', runHttpsBench],
  ['evening', runLongEveningBench, 'named'],
];

async function main(): Promise<void> {
  const short = process.argv.includes('--short');
  // `--only=<part>` runs the parts whose name contains the text (e.g. --only=cold).
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const figures: BenchFigure[] = [];
  for (const [name, part, named] of parts) {
    if (only ? !name.includes(only) : named) continue;
    const started = performance.now();
    try {
      figures.push(...(await part({ short })));
    } catch (error) {
      reportFault(`${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
    console.log(`bench: ${name} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log('');
  console.log(formatTable(figures));
  const faults = benchFaults();
  console.log('');
  if (faults.length > 0) {
    console.log(`bench: ${faults.length} fault(s):`);
    for (const f of faults) console.log(`  - ${f}`);
    process.exitCode = 1;
  } else {
    console.log(`bench: ${short ? 'short form, ' : ''}${figures.length} figures, no fault`);
  }
}

await main();
