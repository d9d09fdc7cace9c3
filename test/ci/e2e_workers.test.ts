/*
 * Pins the worker count to half the cores rounded down, at least one and at most the number of
 * files, so 15 cores and 10 files give 7. A valid setting wins even above the file count.
 */
import { e2eWorkers } from '../../e2e/run';

describe('how many browser-test files run at once', () => {
  test.each([
    [{}, 8, 10, 4],
    [{}, 15, 10, 7],
    [{}, 64, 10, 10],
    [{}, 1, 10, 1],
    [{}, 3, 10, 1],
    [{}, 8, 2, 2],
    [{ VELMORA_E2E_WORKERS: '' }, 8, 10, 4],
    [{ VELMORA_E2E_WORKERS: '1' }, 8, 10, 1],
    [{ VELMORA_E2E_WORKERS: '12' }, 8, 10, 12],
  ])('env %j, %i cores, %i files: %i', (env, cores, files, expected) => {
    expect(e2eWorkers(env, cores, files)).toBe(expected);
  });

  test.each(['0', '-2', '2.5', 'four', ' 3', '1000'])(
    'VELMORA_E2E_WORKERS=%j is refused',
    (value) => {
      expect(() => e2eWorkers({ VELMORA_E2E_WORKERS: value }, 8, 10)).toThrow(
        `VELMORA_E2E_WORKERS must be a whole number from 1, not "${value}"`,
      );
    },
  );
});
