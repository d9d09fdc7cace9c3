import { MEASURES, UsageError, parseOptions } from '../lib/options';

describe('parseOptions', () => {
  test('the quick mode is short, and explicit counts win over either mode', () => {
    const full = parseOptions([]);
    expect(full).toMatchObject({ quick: false, only: MEASURES, strict: false });
    expect(full.settings).toMatchObject({ runs: 5, cycles: 200, loads: 200 });

    const quick = parseOptions(['--quick', '--cycles', '50', '--loads=7']);
    expect(quick.settings).toMatchObject({ runs: 2, cycles: 50, loads: 7 });
    expect(parseOptions(['--only=splash,render']).only).toEqual(['splash', 'render']);
  });

  test.each([
    [['--runs', '0']],
    [['--runs']],
    [['--cycles', '2.5']],
    [['--only', 'splash,heap']],
    [['--only=']],
    [['--fast']],
  ])('%j is refused with a usage error', (argv) => {
    expect(() => parseOptions(argv)).toThrow(UsageError);
  });
});
