// Where the local rules find a file's imports: in the file being linted, from
// its syntax tree; in the other files of the tree, by reading them from disk.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Calls `report(node, specifier)` for every import, re-export and dynamic import with a literal path. */
export function onImports(report) {
  const source = (node) => {
    if (node.source && node.source.type === 'Literal' && typeof node.source.value === 'string') report(node, node.source.value);
  };
  return {
    ImportDeclaration: source,
    ExportNamedDeclaration: source,
    ExportAllDeclaration: source,
    ImportExpression: source,
  };
}

const SPECIFIER = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;

/** The import paths a source text names (read without parsing: a file on disk, not the one being linted). */
export function specifiersIn(text) {
  return [...text.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/** Every TypeScript source below `dir` that is not a test. */
export function sourcesBelow(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : sourcesBelow(p);
    return /\.(ts|tsx|mts)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

export function readText(file) {
  return readFileSync(file, 'utf8');
}

/** A path without its TypeScript extension, as import paths name it. */
export function withoutExtension(path) {
  return path.replace(/\.(ts|tsx|mts)$/, '');
}
