import type { Browser } from 'playwright-core';

import type { Row } from '../lib/report';
import type { Servers } from '../lib/session';
import type { SourceLocator } from '../lib/source_lookup';

export interface MeasureSettings {
  /** Runs of each variant (app, baseline) at each speed. */
  readonly runs: number;
  /** Direct loads of the login page, the hand-over's baseline. */
  readonly directLoads: number;
  /** Page loads watched for render cost. */
  readonly renderLoads: number;
  /** Offline/online cycles and page loads of the long run. */
  readonly cycles: number;
  readonly loads: number;
}

export interface BenchContext {
  readonly browser: Browser;
  readonly servers: Servers;
  readonly settings: MeasureSettings;
  readonly log: (line: string) => void;
  /** Names the source of a position in the served bundle. */
  readonly locate?: SourceLocator;
}

export interface MeasureResult {
  readonly rows: readonly Row[];
  /** Raw figures per run, for the JSON file. */
  readonly details: unknown;
  /** Lines printed under the table: what the figures point at. */
  readonly findings?: readonly string[];
}
