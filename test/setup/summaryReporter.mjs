// Writes what npm test's closing lines need from one vitest run: counts, the
// tests that only passed on a retry (a retry must never hide a flaky test),
// and files that failed outside any test (a load error counts no test at all).
import fs from 'node:fs';
import path from 'node:path';

export default class SummaryReporter {
  onTestRunEnd(modules, unhandledErrors) {
    const file = process.env.TACKWELL_TEST_SUMMARY;
    if (!file) return;
    const out = { passed: 0, failed: 0, skipped: 0, retried: [], brokenFiles: [], unhandledErrors: unhandledErrors.length };
    for (const m of modules) {
      const rel = path.relative(process.cwd(), m.moduleId);
      if (m.errors().length > 0) out.brokenFiles.push(rel);
      for (const t of m.children.allTests()) {
        const state = t.result().state;
        if (state === 'passed') out.passed++;
        else if (state === 'failed') out.failed++;
        else out.skipped++;
        const retries = t.diagnostic()?.retryCount ?? 0;
        if (retries > 0) out.retried.push({ name: `${rel} > ${t.fullName}`, retries, state });
      }
    }
    fs.writeFileSync(file, JSON.stringify(out));
  }
}
