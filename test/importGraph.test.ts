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
  'app/core': (t) => t.startsWith('app/') || t === 'cloud/client' || t === 'cloud/protocol',
  'app/shared': (t) => t === 'cloud/client' || t === 'cloud/protocol',
  'app/offline': (t) => t === 'app/shared' || t === 'cloud/client' || t === 'cloud/protocol',
  'cloud/client': (t) => t === 'cloud/protocol',
  'cloud/service': (t) => t === 'cloud/protocol' || t === 'rules/engine',
  'cloud/protocol': () => false,
  rules: (t) => t === 'cloud/protocol',
};

function allowed(from: string, to: string, toFile: string): boolean {
  if (from === to) return true;
  if (to === 'clientSettings') return true;
  if (from.startsWith('app/pages/'))
    return ['app/core', 'app/shared', 'app/offline', 'cloud/client', 'cloud/protocol'].includes(to);
  // The backend sees only the rule engine's types, never the rule tables.
  const target = to === 'rules' && toFile.startsWith(`rules${path.sep}engine`) ? 'rules/engine' : to;
  const rule = ALLOWED[from];
  return rule ? rule(target) : true;
}

describe('import boundaries', () => {
  it('every import runs the allowed way', () => {
    const bad: string[] = [];
    for (const file of ['app', 'cloud', 'rules'].flatMap(sources)) {
      const text = readFileSync(path.join(ROOT, file), 'utf8');
      for (const m of text.matchAll(
        /(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)/g,
      )) {
        const importPath = m[1] ?? m[2];
        const target = path.relative(ROOT, path.resolve(path.dirname(path.join(ROOT, file)), importPath));
        if (!allowed(area(file), area(target), target)) bad.push(`${file} -> ${importPath}`);
      }
      if (!file.startsWith(`cloud${path.sep}service`) && /from\s+['"]better-sqlite3['"]/.test(text)) {
        bad.push(`${file} imports better-sqlite3`);
      }
    }
    expect(bad).toEqual([]);
  });
});
