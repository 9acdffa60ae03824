// Prints the built bundle's sizes (every JS and CSS file, raw and gzipped) and its budget's two
// figures; exits 1 when the bundle exceeds its budget.
import { BUDGET, KIB, measureBundle, overBudget } from './bundleBudget';

const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;
const figures = measureBundle('dist');
for (const { file, raw, gzip } of figures.files) console.log(`${file.padEnd(44)} ${kib(raw).padStart(10)}  gzip ${kib(gzip).padStart(9)}`);
const raw = figures.files.reduce((sum, { raw }) => sum + raw, 0);
console.log(`bundle JS + CSS: ${kib(raw)}, gzipped ${kib(figures.whole)} (budget ${kib(BUDGET.whole)})`);
if (figures.worker) console.log(`service worker (beside the bundle): gzipped ${kib(figures.worker)}`);
for (const [start, bytes] of Object.entries(figures.firstScreen)) {
  console.log(`before the ${start}: gzipped ${kib(bytes)} (budget ${kib(BUDGET.firstScreen)})`);
}
const over = overBudget(figures);
for (const line of over) console.error(`Bundle budget exceeded ${line}`);
if (over.length) process.exitCode = 1;
