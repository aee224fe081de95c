// Runs in every app test file once Jest is set up.
import { configure } from '@testing-library/react-native';
import { format } from 'node:util';

// The first render of a file loads and transforms the whole app, which on a cold cache (a fresh
// clone, CI) takes longer than the default second of waiting for a page.
configure({ asyncUtilTimeout: 5000 });

// A test run prints nothing but its results. Whatever is written to the console while a test file
// runs (React's act() warnings among it) fails the test during which it arrived, with the text in
// the failure, so it cannot scroll past unseen. A warning set off by an earlier test's leftover
// timer lands in the test that was running when it fired.
const written: string[] = [];

// FlatList draws its rows in batches on a timer of its own; when that timer fires between a test's
// last step and the unmount, React reports an update outside act() that no test step caused and
// that changes nothing a test reads. Only that one report is let go.
const listBatch = /^An update to VirtualizedList inside a test was not wrapped in act/;

for (const level of ['error', 'warn', 'log', 'info'] as const) {
  // Kept for the whole file rather than per test, so late writes are caught too.
  // eslint-disable-next-line no-console -- replacing the console is this file's purpose
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (listBatch.test(text)) return;
    written.push(`console.${level}: ${text}`);
  };
}

afterEach(() => {
  const lines = written.splice(0);
  if (lines.length > 0) throw new Error(`the test wrote to the console:\n${lines.join('\n\n')}`);
});
