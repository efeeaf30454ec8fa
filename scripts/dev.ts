// npm run dev: the back end on a loopback port (restarted when its sources change) and Vite's dev
// server in front of it, proxying the back end's paths, so an edit to the app shows without a build.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForBackend(url: string, child: ChildProcess, timeoutMs = 60000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the back end exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url + 'settings.json');
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the back end did not answer at ${url} within ${timeoutMs / 1000} s`);
}

const port = Number(process.env.BACKEND_PORT) || (await freePort());
const backendUrl = `http://127.0.0.1:${port}/`;
// The back end serves no built client here: Vite serves the app.
const backend = spawn(process.execPath, ['--import', 'tsx', '--watch-path=server', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DIST_DIR: process.env.DIST_DIR ?? '/nonexistent' },
});

const stop = () => {
  backend.kill('SIGTERM');
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));

await waitForBackend(backendUrl, backend);
process.env.ZEB_BACKEND = backendUrl;
const vite = await createServer();
await vite.listen();
vite.printUrls();
console.log(`  back end: ${backendUrl} (restarts when server/ changes)`);
backend.on('exit', (code) => {
  if (code !== null && code !== 0) console.error(`the back end exited with code ${code}`);
});
