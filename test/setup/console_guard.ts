import { format } from 'node:util';

// A green run prints no error or warning: a console.error or console.warn that a test does not
// expect fails it. A test that expects one spies on the console itself (jest.spyOn with a
// mockImplementation), which takes the call before it reaches this guard.

const unexpected: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args)}`);
    // Printed as well, with jest's pointer to the line that logged it.
    print(...args);
  };
}

function failOnUnexpectedOutput(): void {
  if (unexpected.length === 0) return;
  const messages = unexpected.splice(0);
  throw new Error(
    `The test printed ${messages.length} unexpected console message(s):\n\n${messages.join('\n\n')}`,
  );
}

// A message logged while the test file loads is charged to its first test; one logged after
// the last test, to the file.
afterEach(failOnUnexpectedOutput);
afterAll(failOnUnexpectedOutput);
