// Runs the benchmarks of this folder in turn, each printing its own figures: all of them, or those
// named on the command line (`npm run bench -- list startup`).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const all = readdirSync(new URL('.', import.meta.url)).filter((name) => name.endsWith('.ts')).sort();
const wanted = process.argv.slice(2).map((name) => name.replace(/\.ts$/, ''));
const unknown = wanted.filter((name) => !all.includes(`${name}.ts`));
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are ${all.map((name) => name.replace(/\.ts$/, '')).join(', ')}`);
  process.exit(2);
}
const benches = wanted.length ? wanted.map((name) => `${name}.ts`) : all;
let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
process.exitCode = failed ? 1 : 0;
