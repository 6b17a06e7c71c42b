// Runs every benchmark: the Vitest benches under bench/ (files named *.bench.ts), the node-list
// goal figures at 10,000 nodes, then the figures of the built app in headless Chromium (its start,
// and the files named *-browser.ts), each printed beside its goal. `--no-app` leaves out the
// built app's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const port = process.env.BENCH_PORT ?? process.env.E2E_PORT ?? '8643';
const env = { ...process.env, BENCH_PORT: port };
const run = (command, commandArgs) => spawnSync(command, commandArgs, { stdio: 'inherit', env }).status ?? 1;

const files = readdirSync('bench');
let failed = 0;
if (files.some((f) => f.endsWith('.bench.ts'))) {
  failed |= run('npx', ['vitest', 'bench', '--run', '--project', 'node', '--dir', 'bench']);
}
failed |= run('npx', ['tsx', 'bench/list-figures.ts']);
if (!args.includes('--no-app')) {
  // One build serves every browser figure; its backup API hosts point at the bench's backend.
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...env, VITE_ZELVAR_BACKEND_PORT: port },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  failed |= run('npx', ['tsx', 'bench/app-start.ts', '--no-build']);
  for (const file of files.filter((f) => f.endsWith('-browser.ts'))) failed |= run('npx', ['tsx', `bench/${file}`]);
}
process.exit(failed);
