/**
 * Memory of the stand-in service, started as a process of its own, whose resident memory is
 * sampled every 10 ms from /proc (Linux only): while it refuses a picture too large to decode (a
 * PNG of 16,000 × 16,000 pixels, one colour, so the file is small), and while it takes forty
 * files of 24 MB sent at once (and what it holds 30 s later), and four pictures of 50 megapixels
 * sent at once. Prints the answers, the memory before, the highest
 * sample while they ran, the memory after, and the process's peak. Run with `npx tsx bench/picture-memory.ts`; the service listens on port 8309, or
 * on QUORV_BENCH_SERVICE_PORT.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { authorization, login } from './lib/signed';

const SIDE = 16_000;
const port = process.env.QUORV_BENCH_SERVICE_PORT || '8309';
const root = fileURLToPath(new URL('..', import.meta.url));

async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

async function until<T>(attempt: () => Promise<T>, what: string): Promise<T> {
  for (let tries = 0; tries < 300; tries++) {
    try {
      return await attempt();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${what} did not come up`);
}

const dataDir = await mkdtemp(join(tmpdir(), 'quorv-bench-memory-'));
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  env: { ...process.env, QUORV_SERVICE_PORT: port, QUORV_DATA_DIR: dataDir },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  const api = `http://127.0.0.1:${port}/1.0`;
  await until(() => fetch(`${api}/pages`), 'the service');
  const token = await login(api, 'demo', 'demo');
  const pages = await (await fetch(`${api}/pages?limit=writeable&pageSize=1`, {
    headers: { Authorization: authorization('GET', `${api}/pages?limit=writeable&pageSize=1`, token) },
  })).json() as { data: { id: string }[] };
  const url = `${api}/pages/${pages.data[0].id}/mbs`;

  /** Uploads the pictures at once while the service's memory is sampled every 10 ms. */
  const measured = async (pictures: Buffer[], what: string, settleMs = 0) => {
    const before = await memoryOf(service.pid!);
    let highest = before.rss;
    const sampler = setInterval(() => {
      memoryOf(service.pid!).then((m) => (highest = Math.max(highest, m.rss)), () => undefined);
    }, 10);
    const started = performance.now();
    const answers = await Promise.all(
      pictures.map(async (picture, i) => {
        const body = new FormData();
        body.append('title', `${what} ${i + 1}`);
        body.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'bild.png');
        const answer = await fetch(url, { method: 'POST', headers: { Authorization: authorization('POST', url, token) }, body });
        return `${answer.status} ${(await answer.text()).slice(0, 120)}`;
      }),
    );
    const elapsed = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 500));
    clearInterval(sampler);
    const after = await memoryOf(service.pid!);
    console.log(`${what}: ${answers.join('; ')} in ${elapsed.toFixed(0)} ms`);
    console.log(
      `  service memory (RSS): ${before.rss.toFixed(0)} MB before, at most ${highest.toFixed(0)} MB while it ran ` +
        `(sampled every 10 ms, +${(highest - before.rss).toFixed(0)} MB), ${after.rss.toFixed(0)} MB half a second after; the process's peak so far ${after.peak.toFixed(0)} MB`,
    );
    if (settleMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      console.log(`  ${((await memoryOf(service.pid!)).rss).toFixed(0)} MB ${settleMs / 1000} s after`);
    }
  };

  const huge = await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#d35400' } }).png().toBuffer();
  await measured([huge], `upload of a ${SIDE} × ${SIDE} PNG (${(huge.length / 1024).toFixed(0)} kB), refused`);

  // forty files of nearly the upload limit, sent together: noise, which PNG cannot make smaller
  const side = 2_820;
  const noisy = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 90 } } })
    .png({ compressionLevel: 1 })
    .toBuffer();
  await measured(
    Array.from({ length: 40 }, () => noisy),
    `forty uploads of ${side} × ${side} (${(noisy.length / 1024 / 1024).toFixed(1)} MB each) at once`,
    30_000,
  );

  // four pictures just under the pixel limit, sent together: they are decoded DECODING_SLOTS at a time
  const [width, height] = [8_660, 5_770];
  const large = await Promise.all(
    ['#2e86c1', '#7a9e3b', '#c0392b', '#8e44ad'].map((background) =>
      sharp({ create: { width, height, channels: 3, background } }).png().toBuffer(),
    ),
  );
  await measured(large, `four uploads of ${width} × ${height} (${((width * height) / 1e6).toFixed(1)} MP) at once`);
} finally {
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}
