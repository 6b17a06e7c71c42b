// Runs every benchmark under bench/: the Node ones (files named *.bench.ts) through vitest, then
// the browser ones (files named *-browser.ts), which drive the built app in headless Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('bench');
const nodeBenches = files.filter((f) => f.endsWith('.bench.ts'));
const browserBenches = files.filter((f) => f.endsWith('-browser.ts'));
if (nodeBenches.length + browserBenches.length === 0) {
  console.log('no benchmarks yet');
  process.exit(0);
}
let status = 0;
if (nodeBenches.length > 0) {
  const result = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'node', '--dir', 'bench'], { stdio: 'inherit' });
  status ||= result.status ?? 1;
}
if (browserBenches.length > 0) {
  const port = process.env.BENCH_PORT ?? process.env.E2E_PORT ?? '8643';
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_ZELVAR_BACKEND_PORT: port },
  });
  status ||= build.status ?? 1;
  for (const file of browserBenches) {
    const result = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit', env: { ...process.env, BENCH_PORT: port } });
    status ||= result.status ?? 1;
  }
}
process.exit(status);
