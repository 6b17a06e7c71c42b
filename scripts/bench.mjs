// Runs every benchmark: the Vitest benches under bench/ (files named *.bench.ts), then the goal
// figures (node list at 10,000 nodes, and the built app's start in headless Chromium), each
// printed beside its goal. `--no-app` leaves out the built app's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const args = process.argv.slice(2);
const run = (command, commandArgs) => spawnSync(command, commandArgs, { stdio: 'inherit' }).status ?? 1;

let failed = 0;
if (readdirSync('bench').some((f) => f.endsWith('.bench.ts'))) {
  failed |= run('npx', ['vitest', 'bench', '--run', '--project', 'node', '--dir', 'bench']);
}
failed |= run('npx', ['tsx', 'bench/list-figures.ts']);
if (!args.includes('--no-app')) failed |= run('npx', ['tsx', 'bench/app-start.ts']);
process.exit(failed);
