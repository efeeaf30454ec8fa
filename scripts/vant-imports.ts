// Imports from Vant's index rewritten to each component's own folder (used by vite.config.ts).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Folders of Vant whose index exports functions rather than one component (showToast, …). */
const VANT_FUNCTION_DIRS = ['toast', 'dialog', 'notify', 'image-preview', 'lazyload'];

/** The names a folder of Vant's ES build exports from its index; empty when it has none. */
function vantExports(root: string, dir: string, cache: Map<string, Set<string>>): Set<string> {
  let names = cache.get(dir);
  if (!names) {
    names = new Set();
    try {
      const text = readFileSync(join(root, 'node_modules/vant/es', dir, 'index.mjs'), 'utf8');
      for (const m of text.matchAll(/export\s*\{([^}]*)\}/g))
        for (const spec of m[1].split(',')) {
          const name = spec
            .trim()
            .split(/\s+as\s+/)
            .pop();
          if (name) names.add(name);
        }
    } catch {
      // No such folder: the name is not one of its.
    }
    cache.set(dir, names);
  }
  return names;
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * Imports from Vant's index become imports from each component's own folder, so the bundler sees
 * which window uses which component and the start chunk carries only what the start windows show.
 * A name it cannot place keeps its import as it was.
 */
export function rewriteVantImports(code: string, root: string, cache = new Map<string, Set<string>>()): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])vant(?:\/es(?:\/index\.mjs)?)?\2;?/g, (whole, list: string) => {
    const byDir = new Map<string, string[]>();
    for (const raw of list.split(',')) {
      const spec = raw.trim();
      if (!spec) continue;
      const name = spec.split(/\s+as\s+/)[0].trim();
      const dir = [kebab(name), ...VANT_FUNCTION_DIRS].find((d) => vantExports(root, d, cache).has(name));
      if (!dir) return whole;
      byDir.set(dir, [...(byDir.get(dir) ?? []), spec]);
    }
    return [...byDir].map(([dir, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${dir}/index.mjs';`).join('\n');
  });
}
