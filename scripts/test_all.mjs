// Runs every test step and ends with one line "N passed, N failed" summed
// over the typecheck, the Vitest suite, the build and the browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

mkdirSync('.data', { recursive: true });
let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function step(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    console.log(`FAILED: ${label}`);
  }
}

function vitestStep(label, config, out) {
  rmSync(out, { force: true });
  const ok = run(label, 'npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile=${out}`]);
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed += report.numPassedTests ?? 0;
    const before = failed;
    failed += report.numFailedTests ?? 0;
    // A suite that fails to load ran no tests: it counts as one failure.
    for (const suite of report.testResults ?? []) {
      if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed++;
    }
    if (!ok && failed === before) failed++;
  } else if (!ok) {
    failed++;
  }
}

step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
vitestStep('unit tests', 'vitest.config.ts', '.data/vitest-unit.json');
step('build', 'npm', ['run', '--silent', 'build']);
vitestStep('browser journeys', 'vitest.e2e.config.ts', '.data/vitest-e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
