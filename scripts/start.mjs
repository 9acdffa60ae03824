// Runs the stand-in service and the app's dev server together; Ctrl-C ends both.
import { spawn } from 'node:child_process';

/**
 * Both children inherit this copy unchanged. The fallback values below are not written back into
 * it: they only fill the printed addresses, so changing one here moves no server.
 */
const env = { ...process.env };
const appPort = env.QUORV_APP_PORT || '5173';
const servicePort = env.QUORV_SERVICE_PORT || '8080';
const host = env.QUORV_BIND_HOST || '127.0.0.1';

const children = [
  spawn('npx', ['tsx', 'service/src/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--clearScreen', 'false'], { stdio: ['ignore', 'pipe', 'inherit'], env }),
];

let announced = false;
// Vite's output is piped, not inherited, so that its ready line can be spotted; each chunk is
// passed on first.
children[1].stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /ready in/i.test(String(chunk))) {
    announced = true;
    console.log(`
  The app:      http://${host}:${appPort}/?device=ios&version=17.0
                (a simulated iPhone; ?device=android&version=14 for Android, no query for a desktop browser)
  The service:  http://${host}:${servicePort}/1.0
  Demo logins:  demo / demo, anna / anna, heavy / heavy (120 pages, one of 2,000 items)
  Ctrl-C ends both.
`);
  }
});

let stopping = false;
function stop(code) {
  // Killing a child fires its exit handler, which calls stop again. Without this guard, a crash
  // with code 1 would end as 0 once the other child, ended by SIGTERM, reports a null code.
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) {
  child.on('exit', (code) => stop(code ?? 0));
}
