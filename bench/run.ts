/**
 * `npm run bench`: builds what it measures, takes every figure several times against a
 * baseline run in the same invocation, prints one table and writes it to bench/results/.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { PROJECT_ROOT } from '../tools/project';
import { defaultWorkDir, ensureAppWeb, ensureExports } from './lib/build';
import { describeMachine, gitState, machineLine, type Machine } from './lib/machine';
import { USAGE, UsageError, parseOptions, type MeasureName, type Options } from './lib/options';
import {
  formatBytes,
  markdownTable,
  missed,
  resultsMarkdown,
  resultsText,
  textTable,
  type Row,
} from './lib/report';
import { benchPort, startServers, type Servers } from './lib/session';
import { sourceLocator } from './lib/source_lookup';
import { measureBundle, type DependencyShare } from './measures/bundle';
import type { BenchContext, MeasureResult } from './measures/context';
import { measureLongRun } from './measures/long_run';
import { measureRender } from './measures/render';
import { measureSplash } from './measures/splash';

export const RESULTS_DIR = path.join(PROJECT_ROOT, 'bench', 'results');

const log = (line: string) => console.log(line);

interface Outcome {
  readonly name: MeasureName;
  readonly result?: MeasureResult;
  readonly error?: string;
  readonly seconds: number;
}

async function timed(
  name: MeasureName,
  work: () => Promise<MeasureResult> | MeasureResult,
): Promise<Outcome> {
  const started = Date.now();
  log(`\n== ${name}`);
  try {
    const result = await work();
    return { name, result, seconds: (Date.now() - started) / 1000 };
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    log(`   failed: ${message}`);
    return { name, error: message, seconds: (Date.now() - started) / 1000 };
  }
}

function dependencyText(dependencies: readonly DependencyShare[]) {
  const header = ['Package', 'Android', 'Share', 'Web', 'Share', 'Bare app (Android)'];
  const pct = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)} %` : '—');
  const body = dependencies.map((d) => [
    d.name,
    d.android ? formatBytes(d.android) : '—',
    d.android ? pct(d.androidShare) : '—',
    d.web ? formatBytes(d.web) : '—',
    d.web ? pct(d.webShare) : '—',
    d.bareAndroid ? formatBytes(d.bareAndroid) : '—',
  ]);
  return { header, body };
}

function markdownReport(report: {
  machine: Machine;
  startedAt: string;
  mode: string;
  rows: readonly Row[];
  dependencies?: readonly DependencyShare[];
  findings: readonly string[];
  failures: readonly string[];
}): string {
  const lines = [
    `Measured ${report.startedAt.slice(0, 10)} (${report.mode} run) on ${machineLine(report.machine)}.`,
    '',
    resultsMarkdown(report.rows),
  ];
  if (report.dependencies) {
    const { header, body } = dependencyText(report.dependencies);
    lines.push('', 'Every package in the bundles, with its share of the attributed bytes:', '');
    lines.push(markdownTable(header, body));
  }
  if (report.findings.length > 0) lines.push('', ...report.findings.map((f) => `- ${f}`));
  if (report.failures.length > 0) {
    lines.push('', ...report.failures.map((f) => `- Not measured: ${f.split('\n')[0]}`));
  }
  return `${lines.join('\n')}\n`;
}

async function run(options: Options): Promise<number> {
  const startedAt = new Date().toISOString();
  const machine = describeMachine();
  const workDir = defaultWorkDir();
  const port = benchPort();
  const mode = options.quick ? 'quick' : 'full';
  log(`Velmora benchmarks (${mode}): ${options.only.join(', ')}`);
  log(`Scratch builds in ${workDir}`);

  const outcomes: Outcome[] = [];
  let dependencies: DependencyShare[] | undefined;
  let servers: Servers | undefined;
  let browser: Browser | undefined;
  const needsBrowser = options.only.some((name) => name !== 'bundle');
  try {
    // Everything is built before anything is timed.
    log('\n== build');
    const appWeb = await ensureAppWeb(workDir, port, options.rebuild);
    log(`   web app for port ${port}: ${appWeb.state === 'built' ? 'exported' : 'up to date'}`);
    if (options.only.includes('bundle')) {
      const exports = await ensureExports(workDir, appWeb.dir, options.rebuild);
      log(
        `   other exports: ${exports.built.length ? `exported ${exports.built.join(', ')}` : 'up to date'}`,
      );
      outcomes.push(
        await timed('bundle', () => {
          const result = measureBundle(exports);
          dependencies = result.dependencies;
          return result;
        }),
      );
    }
    if (needsBrowser) {
      servers = await startServers({ port, webDir: appWeb.dir });
      browser = await launchChromium();
      machine.chromium = browser.version();
      const ctx: BenchContext = {
        browser,
        servers,
        settings: options.settings,
        log,
        locate: sourceLocator(appWeb.dir, PROJECT_ROOT),
      };
      const measures: Partial<Record<MeasureName, () => Promise<MeasureResult>>> = {
        splash: () => measureSplash(ctx),
        render: () => measureRender(ctx),
        longrun: () => measureLongRun(ctx),
      };
      for (const name of options.only) {
        const measure = measures[name];
        if (measure) outcomes.push(await timed(name, measure));
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await servers?.stop().catch(() => {});
  }

  const rows = outcomes.flatMap((o) => o.result?.rows ?? []);
  const findings = outcomes.flatMap((o) => o.result?.findings ?? []);
  const failures = outcomes.flatMap((o) => (o.error ? [`${o.name}: ${o.error}`] : []));

  log(`\nMachine: ${machineLine(machine)}\n`);
  log(resultsText(rows));
  if (dependencies) {
    const { header, body } = dependencyText(dependencies);
    log(`\nPackages in the bundles (share of the attributed bytes):\n${textTable(header, body)}`);
  }
  if (findings.length > 0) log(`\n${findings.map((f) => `* ${f}`).join('\n')}`);
  const misses = missed(rows);
  if (misses.length > 0) {
    log(`\nMissed goals (${misses.length}): ${misses.map((r) => r.measure).join('; ')}`);
  }

  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const finishedAt = new Date().toISOString();
  const report = {
    startedAt,
    finishedAt,
    mode,
    measures: options.only,
    settings: options.settings,
    machine,
    git: gitState(),
    rows,
    dependencies,
    findings,
    failures,
    details: Object.fromEntries(
      outcomes.map((o) => [
        o.name,
        { seconds: o.seconds, error: o.error, details: o.result?.details },
      ]),
    ),
  };
  const json = `${JSON.stringify(report, null, 2)}\n`;
  const file = path.join(RESULTS_DIR, `bench-${startedAt.replace(/[:.]/g, '-')}.json`);
  fs.writeFileSync(file, json);
  fs.writeFileSync(path.join(RESULTS_DIR, 'latest.json'), json);
  fs.writeFileSync(
    path.join(RESULTS_DIR, 'latest.md'),
    markdownReport({ machine, startedAt, mode, rows, dependencies, findings, failures }),
  );
  log(`\nWrote ${path.relative(process.cwd(), file)} (and latest.json, latest.md beside it)`);

  if (failures.length > 0) {
    log(
      `\nThe harness could not take every figure: ${failures.map((f) => f.split('\n')[0]).join('; ')}`,
    );
    return 1;
  }
  return options.strict && misses.length > 0 ? 3 : 0;
}

async function main(): Promise<void> {
  let options: Options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof UsageError ? 2 : 1);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  try {
    process.exitCode = await run(options);
  } catch (error) {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  }
}

if (require.main === module) {
  void main();
}
