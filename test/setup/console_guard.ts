import { format } from 'node:util';

// A green run prints no error or warning: a console.error or console.warn that a test does not
// expect fails it. A test that expects one spies on the console itself (jest.spyOn with a
// mockImplementation), which takes the call before it reaches this guard.

const unexpected: string[] = [];

/** Where the console was called from: the first frames below this file's own. */
function callSite(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames
    .filter((frame) => !frame.includes(__filename))
    .slice(0, 4)
    .join('\n');
}

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args)}\n${callSite()}`);
  };
}

function failOnUnexpectedOutput(): void {
  if (unexpected.length === 0) return;
  const messages = unexpected.splice(0);
  throw new Error(
    `The test logged ${messages.length} unexpected console message(s):\n\n${messages.join('\n\n')}`,
  );
}

// A message logged while the test file loads is charged to its first test; one logged after
// the last test, to the file.
afterEach(failOnUnexpectedOutput);
afterAll(failOnUnexpectedOutput);
