/**
 * The App Links filters an Android project was generated with, checked again when Gradle builds
 * a release. `expo prebuild` writes the filters into the manifest, but a release build reads
 * the settings later: a project generated without the release settings would ship the demo's
 * verified filters and none for the real host. The release settings guard in app/build.gradle
 * hands the generated filters to the app config's evaluation as GENERATED_APP_LINKS_ENV.
 */
import type { AppLinkIntentFilter, IntentFilterData } from './app_links';
import { BuildSettingError } from './build_settings';

export const GENERATED_APP_LINKS_ENV = 'VELMORA_GENERATED_APP_LINKS';

/** The filters as the guard records them: JSON, in the order the app config gives them. */
export function recordAppLinkFilters(filters: readonly unknown[]): string {
  return JSON.stringify(filters);
}

function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, inner]) => [key, sortedKeys(inner)]),
    );
  }
  return value;
}

/** One string per filter, independent of key order; the set of them is what a manifest matches. */
function shapes(filters: readonly unknown[]): string[] {
  return filters.map((filter) => JSON.stringify(sortedKeys(filter))).sort();
}

/** "https://app.example.com/statements…", for a message a person reads. */
function describe(filter: unknown): string {
  const data = (filter as { data?: IntentFilterData[] } | null)?.data;
  if (!Array.isArray(data)) return JSON.stringify(filter);
  const part = (key: keyof IntentFilterData) =>
    data.flatMap((datum) => (datum[key] === undefined ? [] : [datum[key]]));
  const paths = data.flatMap((datum) =>
    datum.path !== undefined
      ? [datum.path]
      : datum.pathPrefix !== undefined
        ? [`${datum.pathPrefix}*`]
        : [],
  );
  const port = part('port')[0];
  return `${part('scheme').join('|')}://${part('host').join('|')}${port === undefined ? '' : `:${port}`}${
    paths.length === 0 ? '/*' : ` (${paths.join(', ')})`
  }`;
}

/**
 * Stops the build when the project's filters (`recorded`, as the guard wrote them) are not the
 * ones these settings give.
 */
export function checkGeneratedAppLinks(
  recorded: string,
  expected: readonly AppLinkIntentFilter[],
): void {
  let generated: unknown;
  try {
    generated = JSON.parse(recorded);
  } catch {
    generated = undefined;
  }
  if (!Array.isArray(generated)) {
    throw new BuildSettingError(
      GENERATED_APP_LINKS_ENV,
      `The Android project's record of its App Links filters (${GENERATED_APP_LINKS_ENV} from app/build.gradle) is not a list of filters; prebuild again with the release settings (npx expo prebuild --platform android --clean)`,
    );
  }
  const found = shapes(generated);
  const wanted = shapes(expected);
  if (found.length === wanted.length && found.every((shape, i) => shape === wanted[i])) return;
  const list = (filters: readonly unknown[]) =>
    filters.length === 0 ? 'none' : filters.map(describe).join(', ');
  throw new BuildSettingError(
    'VELMORA_APP_LINKS',
    `The Android project was generated with other App Links than these settings give: its manifest opens ${list(generated)}; the settings give ${list(expected)}. A release must not ship another build's verified links: prebuild again with the release settings (npx expo prebuild --platform android --clean)`,
  );
}
