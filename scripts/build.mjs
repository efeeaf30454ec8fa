// Builds the phone app (dist/), the console (dist/admin/) and the back end (dist-server/, plain
// JavaScript that node runs). Plain JavaScript itself, so that it runs where only the runtime
// dependencies are installed (npm ci --omit=dev).
//
//   node scripts/build.mjs                       build all three
//   node scripts/build.mjs --if-stale [targets]  build only those whose sources changed
//
// A target is stale when a hash of its sources differs from the one recorded by its last build
// (dist-server/stamps.json). Hashes, not times, so that a copied or freshly cloned tree counts
// as built when its sources are the same.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_OUT = join(ROOT, 'dist-server');
const STAMPS = join(SERVER_OUT, 'stamps.json');
const SHARED = ['package.json', 'package-lock.json', 'scripts/build.mjs'];

/** Each target: its sources, the file that shows it was built, and how to build it. */
const TARGETS = {
  client: {
    sources: ['src', 'images', 'index.html', 'vite.config.ts', 'env.d.ts', ...SHARED],
    output: 'dist/index.html',
    build: () => vite([]),
  },
  admin: {
    sources: ['admin', ...SHARED],
    output: 'dist/admin/index.html',
    build: () => vite(['--config', 'admin/vite.config.ts']),
  },
  courier: {
    sources: ['courier', ...SHARED],
    output: 'dist/courier/index.html',
    build: () => vite(['--config', 'courier/vite.config.ts']),
  },
  server: {
    sources: ['server', ...SHARED],
    output: 'dist-server/main.js',
    build: buildServer,
  },
};

function filesUnder(path, out) {
  const full = join(ROOT, path);
  if (!existsSync(full)) return out;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts')) continue;
      filesUnder(join(path, name), out);
    }
  } else out.push(path);
  return out;
}

export function sourceHash(name) {
  const hash = createHash('sha256');
  for (const file of TARGETS[name].sources.flatMap((s) => filesUnder(s, []))) {
    hash.update(relative(ROOT, join(ROOT, file)).split('\\').join('/')).update('\0');
    hash.update(readFileSync(join(ROOT, file))).update('\0');
  }
  return hash.digest('hex');
}

function readStamps() {
  try {
    return JSON.parse(readFileSync(STAMPS, 'utf8'));
  } catch {
    return {};
  }
}

function vite(args) {
  const bin = join(ROOT, 'node_modules/vite/bin/vite.js');
  if (!existsSync(bin)) return missingTool('vite');
  const r = spawnSync(process.execPath, [bin, 'build', ...args], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
  return true;
}

async function buildServer() {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    return missingTool('esbuild');
  }
  rmSync(SERVER_OUT, { recursive: true, force: true });
  await esbuild.build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'server/main.ts', operator: 'server/operator.ts', backup: 'server/backup-main.ts' },
    outdir: SERVER_OUT,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    // One file per entry (the migrations are found beside it); packages stay in node_modules
    // (native ones cannot be bundled), so only our own code is compiled in.
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The migrations are read beside the code at run time (import.meta.url of the compiled file).
  cpSync(join(ROOT, 'server/db/migrations'), join(SERVER_OUT, 'migrations'), { recursive: true });
  cpSync(join(ROOT, 'server/db/migrations-postgres'), join(SERVER_OUT, 'migrations-postgres'), { recursive: true });
  return true;
}

/** A build tool that is not installed (a runtime-only install): the target keeps its last build. */
function missingTool(tool) {
  console.warn(`${tool} is not installed (npm ci --omit=dev?): keeping the last build`);
  return false;
}

const LOCK = join(ROOT, '.build.lock');
const LOCK_STALE_MS = 10 * 60 * 1000;

/** One build at a time in a tree (tests and a start may ask at once); a later one then finds it fresh. */
function lock() {
  for (;;) {
    try {
      mkdirSync(LOCK);
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > LOCK_STALE_MS) rmSync(LOCK, { recursive: true, force: true });
      } catch {
        // Gone already: try again.
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
    }
  }
}

async function main(argv) {
  const ifStale = argv.includes('--if-stale');
  const named = argv.filter((a) => !a.startsWith('--'));
  for (const n of named) if (!(n in TARGETS)) throw new Error(`unknown build target "${n}" (client, admin, courier, server)`);
  const wanted = named.length ? named : Object.keys(TARGETS);
  const unlock = lock();
  try {
    const stamps = readStamps();
    const todo = new Set(wanted.filter((n) => !ifStale || stamps[n] !== sourceHash(n) || !existsSync(join(ROOT, TARGETS[n].output))));
    // The app's build empties dist/, the console's folder with it.
    if (todo.has('client') && wanted.includes('admin')) todo.add('admin');
    if (todo.has('client') && wanted.includes('courier')) todo.add('courier');
    for (const name of Object.keys(TARGETS)) {
      if (!todo.has(name)) continue;
      const hash = sourceHash(name);
      if (ifStale) console.log(`building ${name} (${stamps[name] ? 'sources changed since its last build' : 'not built yet'})`);
      const built = await TARGETS[name].build();
      if (built) {
        stamps[name] = hash;
        mkdirSync(SERVER_OUT, { recursive: true });
        writeFileSync(STAMPS, JSON.stringify(stamps, null, 2) + '\n');
      } else if (!existsSync(join(ROOT, TARGETS[name].output))) {
        throw new Error(`${name} is not built and cannot be built here: run npm ci (with dev dependencies) and npm run build`);
      }
    }
  } finally {
    unlock();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
