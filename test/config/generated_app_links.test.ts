/*
 * Compares the intent filters recorded when the native project was generated with those the
 * release settings give. The filters travel as JSON text: recordAppLinkFilters writes it,
 * releaseSettingsGuard puts it into the Gradle file, and checkGeneratedAppLinks reads it back and
 * throws when the two sets differ. The refusal helper turns that throw into a message, or null for
 * a pass.
 */
import { appLinkIntentFilters, type AppLinkRules } from '../../config/app_links';
import { BuildSettingError } from '../../config/build_settings';
import { checkGeneratedAppLinks, recordAppLinkFilters } from '../../config/generated_app_links';
import { releaseSettingsGuard } from '../../plugins/with_velmora_android';
import { DEMO_APP_LINKS as DEMO, RELEASE_APP_LINKS as RELEASE } from '../support/app_link_rules';

const RELEASE_FILTERS = appLinkIntentFilters(RELEASE);

function refusal(recorded: string, expected = RELEASE_FILTERS): string | null {
  try {
    checkGeneratedAppLinks(recorded, expected);
    return null;
  } catch (error) {
    // An error of another type fails the test here, so a crash cannot pass for a refusal.
    expect(error).toBeInstanceOf(BuildSettingError);
    return (error as Error).message;
  }
}

describe('the App Links a project was generated with, at a release build', () => {
  test('the same filters pass, in any order and with their keys in any order', () => {
    expect(refusal(recordAppLinkFilters(RELEASE_FILTERS))).toBeNull();
    // Both the filters and the keys in each are turned round, so the JSON text differs while the
    // meaning does not; comparing strings would refuse it. Each data list keeps its order.
    const shuffled = [...RELEASE_FILTERS].reverse().map((filter) => ({
      data: filter.data,
      category: filter.category,
      autoVerify: filter.autoVerify,
      action: filter.action,
    }));
    expect(refusal(JSON.stringify(shuffled))).toBeNull();
  });

  // prettier-ignore
  test.each<[string, AppLinkRules]>([
    ["generated without the release settings: the demo's", DEMO],
    ['a host fewer', { ...RELEASE, hosts: RELEASE.hosts.slice(0, 1) }],
    ['a path prefix fewer', { ...RELEASE, hosts: [{ host: 'app.example.com', pathPrefixes: ['/statements'] }, RELEASE.hosts[1]!] }],
    ['every path where the release opens two', { ...RELEASE, hosts: [{ host: 'app.example.com', pathPrefixes: ['/'] }, RELEASE.hosts[1]!] }],
  ])('%s: the build stops, saying what to do', (_, generated) => {
    const message = refusal(recordAppLinkFilters(appLinkIntentFilters(generated)));
    expect(message).toContain('prebuild again with the release settings');
    expect(message).toContain('the settings give https://app.example.com (/statements, /statements/*, /reset, /reset/*), https://pay.example.com/*');
  });

  test("the demo's filters are named in the message as the manifest has them", () => {
    expect(refusal(recordAppLinkFilters(appLinkIntentFilters(DEMO)))).toContain(
      'its manifest opens https://localhost/*, http://localhost:8080/*',
    );
  });

  test.each(['', 'not json', '{}', 'null'])(
    'a record that is not a list (%j) stops the build too',
    (recorded) => {
      // The text "not json" fails to parse, while {} and null parse to something that is no list.
      // Both kinds must end as a BuildSettingError, so a bare SyntaxError would not do.
      expect(refusal(recorded)).toContain('prebuild again with the release settings');
    },
  );

  test('the guard records the filters, and a second prebuild writes the new ones in place of the old', () => {
    const gradle = 'android {\n}\n';
    const demo = appLinkIntentFilters(DEMO);
    const once = releaseSettingsGuard(gradle, null, demo);
    expect(once).toContain(
      `it.environment("VELMORA_GENERATED_APP_LINKS", '${recordAppLinkFilters(demo)}')`,
    );
    // The second run starts from the first run's output, so the old record must be found and
    // replaced; appending would leave two.
    expect(releaseSettingsGuard(once, null, RELEASE_FILTERS)).toBe(
      releaseSettingsGuard(gradle, null, RELEASE_FILTERS),
    );
    // Groovy's single-quoted strings: a quote or backslash cannot end the string early.
    expect(releaseSettingsGuard(gradle, null, ["it's \\"])).toContain(`'["it\\'s \\\\\\\\"]'`);
  });
});
