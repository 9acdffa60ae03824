// Prints the size of the built bundle: every JS and CSS file, raw and gzipped, and their sum.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = 'dist';
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(js|css)$/.test(name)) files.push(path);
  }
})(root);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
let raw = 0;
let gz = 0;
for (const file of files.sort()) {
  const data = readFileSync(file);
  const zipped = gzipSync(data, { level: 9 }).length;
  raw += data.length;
  gz += zipped;
  console.log(`${file.padEnd(48)} ${kb(data.length).padStart(10)}  gzip ${kb(zipped).padStart(9)}`);
}
console.log(`bundle JS + CSS: ${kb(raw)}, gzipped ${kb(gz)}`);
