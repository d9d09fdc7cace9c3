/** Command line of `npm run bench`. */
import type { MeasureSettings } from '../measures/context';

export const MEASURES = ['bundle', 'splash', 'render', 'longrun'] as const;
export type MeasureName = (typeof MEASURES)[number];

export interface Options {
  readonly quick: boolean;
  readonly only: readonly MeasureName[];
  readonly settings: MeasureSettings;
  /** Export again even when the sources have not changed. */
  readonly rebuild: boolean;
  /** Exit with 3 when a goal is missed (by default a missed goal is only printed). */
  readonly strict: boolean;
  readonly help: boolean;
}

export const USAGE = `Usage: npm run bench -- [options]

  --quick          a short run for CI: fewer runs, 10 offline/online cycles and 10 page loads
  --only LIST      some of: ${MEASURES.join(',')} (comma-separated)
  --runs N         runs of each splash variant at each speed (default 5, quick 2)
  --cycles N       offline/online cycles of the long run (default 200, quick 10)
  --loads N        page loads of the long run (default 200, quick 10)
  --rebuild        export the bundles again even if the sources have not changed
  --strict         exit with code 3 when a goal is missed
  --help           this text

Exit codes: 0 figures taken (missed goals are printed), 1 the harness could not take them,
2 bad arguments, 3 a goal was missed (with --strict).`;

const FULL: MeasureSettings = {
  runs: 5,
  directLoads: 10,
  renderLoads: 10,
  cycles: 200,
  loads: 200,
};
const QUICK: MeasureSettings = { runs: 2, directLoads: 4, renderLoads: 4, cycles: 10, loads: 10 };

export class UsageError extends Error {}

function positive(flag: string, value: string | undefined): number {
  const n = Number(value);
  if (value === undefined || !/^\d+$/.test(value) || n < 1) {
    throw new UsageError(`${flag} needs a whole number of at least 1; got "${value ?? ''}"`);
  }
  return n;
}

export function parseOptions(argv: readonly string[]): Options {
  let quick = false;
  let rebuild = false;
  let strict = false;
  let help = false;
  let only: MeasureName[] = [...MEASURES];
  const overrides: { -readonly [K in keyof MeasureSettings]?: number } = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--quick':
        quick = true;
        break;
      case '--rebuild':
        rebuild = true;
        break;
      case '--strict':
        strict = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      case '--only': {
        const names = (value() ?? '').split(',').filter(Boolean);
        const unknown = names.filter((name) => !(MEASURES as readonly string[]).includes(name));
        if (names.length === 0 || unknown.length > 0) {
          throw new UsageError(
            `--only takes some of ${MEASURES.join(', ')}; got "${names.join(',')}"`,
          );
        }
        only = names as MeasureName[];
        break;
      }
      case '--runs':
        overrides.runs = positive(flag, value());
        break;
      case '--cycles':
        overrides.cycles = positive(flag, value());
        break;
      case '--loads':
        overrides.loads = positive(flag, value());
        break;
      default:
        throw new UsageError(`Unknown argument "${arg}"\n\n${USAGE}`);
    }
  }
  return {
    quick,
    only,
    rebuild,
    strict,
    help,
    settings: { ...(quick ? QUICK : FULL), ...overrides },
  };
}
