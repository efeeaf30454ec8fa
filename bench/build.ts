// Builds what the bench serves: the app into a temp folder keyed by its sources (reused while they
// are unchanged), and the yardstick page into a sub-folder of it, fresh on every run.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const INPUTS = [
  'src',
  'images',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vant-imports.ts',
  'scripts/icon-font.ts',
  'scripts/dev-server.ts',
  'package.json',
  'package-lock.json',
];
export const BASELINE_DIR = '__baseline';
const BUILD_TIMEOUT_MS = 180000;
const STALE_BUILD_MS = 2 * 3600 * 1000;

/** A digest of names, sizes and change times of everything the app build reads. */
function sourceDigest(): string {
  const hash = createHash('sha256');
  const walk = (path: string) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) if (!name.endsWith('.test.ts')) walk(join(path, name));
    } else hash.update(`${path}\0${st.size}\0${st.mtimeMs}\n`);
  };
  for (const p of INPUTS) walk(join(ROOT, p));
  return hash.digest('hex').slice(0, 16);
}

function vite(args: string[]) {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: BUILD_TIMEOUT_MS,
  });
}

export interface Built {
  distDir: string;
  /** Whether the app was built in this run (false: a build of the same sources was reused). */
  appBuilt: boolean;
}

export function buildAll(log: (line: string) => void): Built {
  const distDir = join(tmpdir(), `zebrov-bench-app-${sourceDigest()}`);
  let appBuilt = false;
  if (!existsSync(join(distDir, 'index.html'))) {
    const partial = distDir + '.partial';
    rmSync(partial, { recursive: true, force: true });
    log('building the app ...');
    vite(['--outDir', partial, '--emptyOutDir']);
    rmSync(distDir, { recursive: true, force: true });
    renameSync(partial, distDir);
    appBuilt = true;
    // Builds of older sources are of no further use once nobody has touched them for a while; a
    // newer one may be another checkout's bench running right now.
    for (const name of readdirSync(tmpdir())) {
      const path = join(tmpdir(), name);
      if (!/^zebrov-bench-app-[0-9a-f]{16}$/.test(name) || path === distDir) continue;
      if (Date.now() - statSync(path).mtimeMs > STALE_BUILD_MS) rmSync(path, { recursive: true, force: true });
    }
  }
  log('building the baseline page ...');
  vite(['--config', join(ROOT, 'bench/baseline/vite.config.ts'), '--outDir', join(distDir, BASELINE_DIR), '--emptyOutDir']);
  return { distDir, appBuilt };
}
