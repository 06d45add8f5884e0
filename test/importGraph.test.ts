// Imports run one way (see DESIGN.md's layout table). This reads every source file's
// imports and refuses the ones that cross a boundary the wrong way.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  const abs = path.join(ROOT, dir);
  const out: string[] = [];
  for (const entry of readdirSync(abs)) {
    const rel = path.join(dir, entry);
    if (statSync(path.join(ROOT, rel)).isDirectory()) out.push(...sources(rel));
    else if (/\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry)) out.push(rel);
  }
  return out;
}

function area(file: string): string {
  const parts = file.split(path.sep);
  if (parts[0] === 'app' && parts[1] === 'pages') return `app/pages/${parts[2]}`;
  if (parts[0] === 'app' || parts[0] === 'cloud') return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

// Which areas each area may import (besides itself and outside packages).
const ALLOWED: Record<string, (target: string) => boolean> = {
  // The app reaches the database through the client library only, never the wire protocol.
  // Pages are left to the router's table of lazy page loads (see `allowed`).
  'app/core': (t) => t === 'app/shared' || t === 'app/offline' || t === 'cloud/client',
  'app/shared': (t) => t === 'cloud/client',
  'app/offline': (t) => t === 'app/shared' || t === 'cloud/client',
  'cloud/client': (t) => t === 'cloud/protocol',
  'cloud/service': (t) => t === 'cloud/protocol',
  'cloud/protocol': () => false,
  // The rule tables see the protocol and the rule engine's types, never the engine's workings.
  rules: (t) => t === 'cloud/protocol' || t === 'cloud/service/ruleTypes',
  server: (t) => ['cloud/service', 'cloud/client', 'cloud/protocol', 'rules'].includes(t),
};

// The one module that names the pages, each as a lazily loaded chunk of its index.tsx.
const PAGE_TABLE = path.join('app', 'core', 'routing', 'pages.tsx');
const isPageIndex = (file: string) => {
  const parts = file.split(path.sep);
  return parts.length === 4 && parts[0] === 'app' && parts[1] === 'pages' && parts[3] === 'index.tsx';
};

function allowed(from: string, to: string, toFile: string, fromFile: string, lazily: boolean): boolean {
  if (from === to) return true;
  if (to === 'clientSettings') return true;
  if (from.startsWith('app/pages/'))
    return ['app/core', 'app/shared', 'app/offline', 'cloud/client'].includes(to);
  if (to.startsWith('app/pages/')) return fromFile === PAGE_TABLE && lazily && isPageIndex(toFile);
  const ruleTypes = path.join('cloud', 'service', 'ruleTypes');
  const target = to === 'cloud/service' && toFile === ruleTypes ? 'cloud/service/ruleTypes' : to;
  const rule = ALLOWED[from];
  return rule ? rule(target) : true;
}

describe('import boundaries', () => {
  it('every import runs the allowed way', () => {
    const bad: string[] = [];
    for (const file of ['app', 'cloud', 'rules', 'server'].flatMap(sources)) {
      const text = readFileSync(path.join(ROOT, file), 'utf8');
      for (const m of text.matchAll(
        /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|^import\s+['"](\.[^'"]+)['"]/gm,
      )) {
        const importPath = m[1] ?? m[2] ?? m[3];
        if (importPath.endsWith('.css')) continue;
        const target = path.relative(ROOT, path.resolve(path.dirname(path.join(ROOT, file)), importPath));
        if (!allowed(area(file), area(target), target, file, m[2] !== undefined))
          bad.push(`${file} -> ${importPath}`);
      }
      if (!file.startsWith(`cloud${path.sep}service`) && /from\s+['"]better-sqlite3['"]/.test(text)) {
        bad.push(`${file} imports better-sqlite3`);
      }
    }
    expect(bad).toEqual([]);
  });
});
