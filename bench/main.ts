/**
 * `npm run bench`: drives the built app in Chromium against the demo back-end on loopback, runs the
 * service layer in Node, and prints one table. `--short`: few iterations (CI); the run fails only on
 * what does not depend on the machine's speed (see faults.ts). `--only=<part>`: one part
 * (scans, camera, cold, service, https).
 */
import { runCameraBench } from './camera';
import { runColdStartBench } from './coldStart';
import { benchFaults, reportFault } from './faults';
import type { BenchFigure, BenchPart } from './figures';
import { runHttpsBench } from './https';
import { formatTable } from './report';
import { runScanBench } from './scan';
import { runServiceBench } from './service';

const parts: [string, BenchPart][] = [
  ['scans', runScanBench],
  ['camera', runCameraBench],
  ['cold start', runColdStartBench],
  ['service layer', runServiceBench],
  ['https', runHttpsBench],
];

async function main(): Promise<void> {
  const short = process.argv.includes('--short');
  // `--only=<part>` runs the parts whose name contains the text (e.g. --only=cold).
  const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  const figures: BenchFigure[] = [];
  for (const [name, part] of parts) {
    if (only && !name.includes(only)) continue;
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
