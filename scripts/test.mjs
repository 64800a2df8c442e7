// The one test command: type-check, lint, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium, ensurePackages } from './ensure.mjs';

ensurePackages();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const node = process.execPath;
let passed = 0;
let failed = 0;
const steps = [];

function run(label, args) {
  console.info(`\n== ${label}`);
  const r = spawnSync(node, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

// A failed check counts as one failure; a passing one is not counted as a test.
function step(label, ok) {
  steps.push(`${ok ? 'ok  ' : 'FAIL'} ${label}`);
  if (!ok) failed++;
}

mkdirSync('test-results', { recursive: true });
step('type-check', run('type-check', ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.json', '--noEmit']));
step('lint', run('lint', ['node_modules/eslint/bin/eslint.js', '.', '--max-warnings=0']));

rmSync('test-results/unit.json', { force: true });
const unitOk = run('unit tests', [
  'node_modules/vitest/vitest.mjs',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/unit.json',
]);
if (existsSync('test-results/unit.json')) {
  const u = JSON.parse(readFileSync('test-results/unit.json', 'utf8'));
  passed += u.numPassedTests;
  failed += u.numFailedTests;
  // A file that failed to load has no test results of its own.
  if (!unitOk && u.numFailedTests === 0) failed++;
} else if (!unitOk) failed++;

rmSync('test-results/e2e.json', { force: true });
const e2eOk = run('browser tests', ['e2e/run.mjs']);
if (existsSync('test-results/e2e.json')) {
  const e = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
  passed += e.stats.expected + (e.stats.flaky ?? 0);
  failed += e.stats.unexpected;
  if (!e2eOk && e.stats.unexpected === 0) failed++;
} else if (!e2eOk) failed++;

console.info('\n' + steps.join('\n'));
console.info(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
