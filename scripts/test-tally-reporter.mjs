// A node:test reporter that writes the run's totals and failing tests as JSON, for the summary of npm test.
export default async function* tally(source) {
  const totals = { passed: 0, failed: 0, skipped: 0, failures: [] };
  // Per file, the suites open at each nesting level, to name a test by its path.
  const open = new Map();
  for await (const { type, data } of source) {
    if (type === 'test:start') {
      const stack = open.get(data.file) ?? [];
      stack.length = data.nesting;
      stack.push({ name: data.name, failedInside: false });
      open.set(data.file, stack);
      continue;
    }
    if (type !== 'test:pass' && type !== 'test:fail') {
      continue;
    }
    const stack = open.get(data.file) ?? [];
    // A cancelled run can report a failure whose enclosing suites never started: leave gaps out.
    const enclosing = stack.slice(0, data.nesting).filter(Boolean);
    const path = enclosing.map((suite) => suite.name);
    const own = stack[data.nesting];
    const isSuite = data.details?.type === 'suite';
    if (type === 'test:pass') {
      if (!isSuite) {
        if (data.skip || data.todo) totals.skipped++;
        else totals.passed++;
      }
      continue;
    }
    // A todo test's failure is expected, and fails no run: it counts as skipped, as node:test counts it.
    if (data.todo) {
      totals.skipped++;
      continue;
    }
    // A suite fails for its tests' failures, already counted, or on its own (a hook): then it is one failure.
    if (isSuite && own?.failedInside) {
      continue;
    }
    totals.failed++;
    totals.failures.push({ name: [...path, data.name].join(' › '), file: data.file ?? '' });
    for (const suite of enclosing) {
      suite.failedInside = true;
    }
  }
  yield `${JSON.stringify(totals)}\n`;
}
