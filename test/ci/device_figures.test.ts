/**
 * @jest-environment node
 */
/**
 * The reading of what adb prints into the figures .maestro/run.sh keeps, on modelled samples
 * of each command's output (test/ci/samples/README.md).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIRST_PAGE_LOG_LINE } from '../../app/first_page_log';
import {
  FIGURE_FILES,
  FRAME_BUDGET_MS,
  FigureError,
  formatFigures,
  parseAmStart,
  parseFirstPageMs,
  parseGfxinfo,
  parseTotalPssKb,
  percentile,
  readFigures,
  spread,
} from '../../tools/device_figures';

const SAMPLES = path.join(__dirname, 'samples');
const sample = (name: string) => fs.readFileSync(path.join(SAMPLES, name), 'utf8');
const PACKAGE = 'com.velmora.app.e2e';

describe('am start -W', () => {
  test('TotalTime of a cold start', () => {
    expect(parseAmStart(sample('am_start_cold.txt'))).toEqual({
      launchState: 'COLD',
      totalTimeMs: 1423,
    });
  });

  test.each([
    ['an activity that does not exist', sample('am_start_error.txt'), /does not exist/],
    ['a status other than ok', 'Status: timeout\nTotalTime: 0\n', /status timeout/],
    ['no TotalTime at all', 'Starting: Intent { }\nStatus: ok\nComplete\n', /no TotalTime/],
  ])('%s is an error, not a figure', (_name, text, message) => {
    // Two separate demands: the class shows the parser refused the text itself instead of crashing
    // on it, and the message shows it refused for the expected reason.
    expect(() => parseAmStart(text)).toThrow(FigureError);
    expect(() => parseAmStart(text)).toThrow(message);
  });
});

describe('the first page from logcat', () => {
  test('from the last START of the package to the first-page line after it', () => {
    expect(parseFirstPageMs(sample('logcat_cold_start.txt'), PACKAGE)).toBe(3539);
  });

  test('the sample holds the line the app writes', () => {
    expect(sample('logcat_cold_start.txt')).toContain(`ReactNativeJS: ${FIRST_PAGE_LOG_LINE}`);
  });

  test.each([
    ['another package only', PACKAGE.replace('e2e', 'other'), /no START/],
    ['a START with no first page after it', PACKAGE, /no "First page loaded"/],
  ])('%s is an error', (_name, pkg, message) => {
    // Cutting the last two pieces of the split removes the end of the log, where the first-page
    // line stands, and leaves the START in place. The other row keeps the same text but asks for a
    // package name the log does not hold, so it fails one step earlier.
    const text = sample('logcat_cold_start.txt').split('\n').slice(0, -2).join('\n');
    expect(() => parseFirstPageMs(text, pkg)).toThrow(message);
  });
});

describe('gfxinfo framestats', () => {
  test("the rows of every window, flagged rows left out, against the 16.7 ms budget; and the system's summary", () => {
    // The system's summary and the frame rows are separate sources, so 212 frames and 20 rows do
    // not contradict each other. A share of 0.2 over 20 rows means 4 janky frames, and by nearest
    // rank the 95th percentile is the 19th of the 20 sorted durations.
    expect(parseGfxinfo(sample('gfxinfo_framestats.txt'))).toEqual({
      systemFrames: 212,
      systemJankyPercent: 8.96,
      systemP95Ms: 19,
      rows: 20,
      jankyShare: 0.2,
      p95Ms: 33.5,
    });
  });

  test('a frame within the 60 Hz budget is not janky; one of 16.7 ms is', () => {
    // Builds a table with one unflagged row whose FrameCompleted lies exactly `ns` after
    // IntendedVsync, so the argument is the frame's duration in nanoseconds.
    const table = (ns: number) =>
      `---PROFILEDATA---\nFlags,IntendedVsync,FrameCompleted,\n0,1000000000,${1000000000 + ns},\n---PROFILEDATA---\n`;
    expect(FRAME_BUDGET_MS).toBeCloseTo(16.667, 3);
    // The budget is 1000 / 60 = 16.6667 ms. 16,666,666 ns is 16.666666 ms, a hair under it, while
    // 16,700,000 ns is 16.7 ms and over. A budget rounded to 16.7 would make the second case
    // ambiguous.
    expect(parseGfxinfo(table(16_666_666))).toMatchObject({ rows: 1, jankyShare: 0 });
    expect(parseGfxinfo(table(16_700_000))).toMatchObject({ rows: 1, jankyShare: 1 });
  });

  test.each([
    ['the app not running', 'No process found for: com.velmora.app.e2e\n', /not running/],
    ['nothing to read', 'Applications Graphics Acceleration Info:\n', /neither a summary nor/],
    [
      'a frame table of another shape',
      '---PROFILEDATA---\nFlags,Vsync,\n0,1,\n---PROFILEDATA---\n',
      /without Flags, IntendedVsync/,
    ],
  ])('%s is an error', (_name, text, message) => {
    expect(() => parseGfxinfo(text)).toThrow(message);
  });
});

describe('meminfo', () => {
  test.each([
    ["the App Summary's TOTAL PSS", 'meminfo_api35.txt', 186420],
    ["an older release: the table's TOTAL row", 'meminfo_api28.txt', 171388],
  ])('%s', (_name, file, kb) => {
    expect(parseTotalPssKb(sample(file))).toBe(kb);
  });

  test('the app not running is an error', () => {
    expect(() => parseTotalPssKb('No process found for: com.velmora.app.e2e\n')).toThrow(
      /not running/,
    );
  });
});

// Nearest rank takes the value at position ceil(p / 100 × n) of the sorted list and never
// interpolates. For five values, p = 50 gives ceil(2.5) = 3, the third smallest; p = 95 gives
// ceil(4.75) = 5, the largest. For four values, p = 25 gives position 1. An empty list has no
// rank, hence null.
test.each([
  [[], 50, null],
  [[7], 95, 7],
  [[5, 1, 4, 2, 3], 50, 3],
  [[5, 1, 4, 2, 3], 95, 5],
  [[10, 20, 30, 40], 25, 10],
])('percentile(%j, %d) is %p (nearest rank)', (values, p, expected) => {
  expect(percentile(values, p)).toBe(expected);
});

test('spread: median of an even count is the mean of the middle two; runs stay in their order', () => {
  // Sorted, the middle two are 800 and 900, so the median is 850. `values` must still come back in
  // run order, so sorting the caller's array in place before copying it would break this.
  expect(spread([900, 700, 1000, 800])).toEqual({
    median: 850,
    min: 700,
    max: 1000,
    values: [900, 700, 1000, 800],
  });
  expect(spread([])).toBeNull();
});

describe('a figures folder', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test, so a file written by one test cannot fill a gap that another
    // test expects to find.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-figures-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const put = (file: string, text: string) => fs.writeFileSync(path.join(dir, file), text);

  test('every figure, with its spread over the runs, in a report that reads the same way each run', () => {
    put(FIGURE_FILES.device, 'sdk_gphone64_x86_64\nAndroid 15 (API 35)\n');
    // Run 1 keeps the sample's 1423 and run 2 gets 1300, so the splash time has a real spread. The
    // other samples are the same in both runs, and their medians equal the single reading.
    for (const [n, total] of [
      [1, 1423],
      [2, 1300],
    ] as const) {
      put(FIGURE_FILES.amStart(n), sample('am_start_cold.txt').replace('1423', String(total)));
      put(FIGURE_FILES.logcat(n), sample('logcat_cold_start.txt'));
      put(FIGURE_FILES.gfxinfo(n), sample('gfxinfo_framestats.txt'));
    }
    put(FIGURE_FILES.meminfoSignedIn, sample('meminfo_api28.txt'));
    put(FIGURE_FILES.meminfoAfterLoads, sample('meminfo_api35.txt'));
    const report = readFigures(dir, PACKAGE, 2);
    // The splash median is (1423 + 1300) / 2 = 1361.5. The parser's janky share of 0.2 appears
    // here as 20, because the report holds percentages.
    expect(report).toMatchObject({
      device: 'sdk_gphone64_x86_64, Android 15 (API 35)',
      toSplashMs: { median: 1361.5, min: 1300, max: 1423, values: [1423, 1300] },
      toFirstPageMs: { median: 3539 },
      jankyFramesPercent: { median: 20 },
      p95FrameMs: { median: 33.5 },
      systemJankyFramesPercent: { median: 8.96 },
      systemP95FrameMs: { median: 19 },
      totalPssSignedInKb: 171388,
      totalPssAfterLoadsKb: 186420,
      notMeasured: [],
    });
    const text = formatFigures(report);
    expect(text).toContain('cold start to the splash (TotalTime)');
    // The report keeps 1361.5, and the text rounds it to 1362. The runs are printed in the order
    // they were made, not sorted.
    expect(text).toMatch(
      /cold start to the splash \(TotalTime\) +median 1362 ms {2}\(min 1300, max 1423; runs: 1423 1300\)/,
    );
    expect(text).toMatch(/janky frames, splash and hand-over +median 20 %/);
    // The growth is the difference of the two memory readings: 186420 − 171388 = 15032 kB, and
    // 15032 / 1024 gives 14.7 MB.
    expect(text).toMatch(/growth over 20 page loads +15032 kB \(14.7 MB\)/);
    expect(text).toContain('Every figure was measured.');
    // The same labels in the same order, whatever was measured: two reports compare line by line.
    const labels = (t: string) => t.split('\n').map((line) => line.slice(0, 44));
    expect(labels(formatFigures(readFigures(dir, PACKAGE, 2))).slice(2, 12)).toEqual(
      labels(text).slice(2, 12),
    );
  });

  test('a missing or unreadable file gives a "not measured" line with the reason, and the rest is still read', () => {
    put(FIGURE_FILES.amStart(1), sample('am_start_error.txt'));
    put(FIGURE_FILES.amStart(2), sample('am_start_cold.txt'));
    put(FIGURE_FILES.meminfoSignedIn, 'No process found for: com.velmora.app.e2e\n');
    const report = readFigures(dir, PACKAGE, 2);
    // The failed first run adds no value, neither zero nor a gap, so the spread covers the second
    // run alone.
    expect(report.toSplashMs).toMatchObject({ values: [1423] });
    expect(report.toFirstPageMs).toBeNull();
    // The list is compared whole, so its order is part of the contract: run by run, with splash,
    // first page and frames inside each run, then the two memory readings.
    expect(report.notMeasured).toEqual([
      'cold start 1, splash: am start failed: Activity class {com.velmora.app.e2e/com.velmora.app.MainActivity} does not exist.',
      `cold start 1, first page: ${FIGURE_FILES.logcat(1)} is missing`,
      `cold start 1, frames: ${FIGURE_FILES.gfxinfo(1)} is missing`,
      `cold start 2, first page: ${FIGURE_FILES.logcat(2)} is missing`,
      `cold start 2, frames: ${FIGURE_FILES.gfxinfo(2)} is missing`,
      'memory, signed in: meminfo: the app was not running',
      `memory, after 20 page loads: ${FIGURE_FILES.meminfoAfterLoads} is missing`,
    ]);
    const text = formatFigures(report);
    expect(text).toMatch(/cold start to the first page +not measured/);
    // Growth needs both memory readings. Here one file says the app was not running and the other
    // does not exist, so there is no difference to print.
    expect(text).toMatch(/growth over 20 page loads +not measured/);
    expect(text).toContain('Not measured:\n  cold start 1, splash: am start failed');
  });
});
