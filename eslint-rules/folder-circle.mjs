// No folder circle inside the main process: if a folder of src/main imports
// another, nothing of that other folder leads back to it. A file directly in
// src/main counts as a folder of its own. The tree is read from disk; the file
// being linted is taken as it stands in the editor.
import { statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onImports, readText, sourcesBelow, specifiersIn, withoutExtension } from './imports.mjs';

const defaultRoot = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'src', 'main');

/** The folder of `root` that `abs` lies in (a file directly in `root` is its own), or null outside it. */
function unitOf(root, abs) {
  const rel = relative(root, abs).split(/[\\/]/);
  if (rel[0] === '..' || rel[0] === '') return null;
  return rel.length === 1 ? withoutExtension(rel[0]) : rel[0];
}

// Files by path: their time of change and the folders they import. Read again
// when a file changed, so an editor session sees the tree as it is now.
const cache = new Map();

function unitsImported(root, file, specifiers) {
  const units = new Set();
  for (const specifier of specifiers) {
    if (!specifier.startsWith('.')) continue;
    const unit = unitOf(root, resolve(dirname(file), specifier));
    if (unit) units.add(unit);
  }
  return units;
}

/** The folder graph of `root` from disk, but for `skip` (the file being linted). */
function diskGraph(root, skip) {
  const graph = new Map();
  for (const file of sourcesBelow(root)) {
    if (file === skip) continue;
    const mtime = statSync(file).mtimeMs;
    let entry = cache.get(file);
    if (!entry || entry.mtime !== mtime) {
      entry = { mtime, units: unitsImported(root, file, specifiersIn(readText(file))) };
      cache.set(file, entry);
    }
    const from = unitOf(root, file);
    if (!graph.has(from)) graph.set(from, new Set());
    for (const unit of entry.units) if (unit !== from) graph.get(from).add(unit);
  }
  return graph;
}

/** A path of folders from `start` to `goal` along the graph, or null. */
function pathBetween(graph, start, goal, allowed) {
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const at = queue.shift();
    if (at === goal) {
      const path = [];
      for (let step = at; step !== null; step = previous.get(step)) path.unshift(step);
      return path;
    }
    for (const next of graph.get(at) ?? []) {
      if (previous.has(next) || allowed.has(`${at}>${next}`)) continue;
      previous.set(next, at);
      queue.push(next);
    }
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No folder circle inside src/main' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          allow: { type: 'array', items: { type: 'array', items: { type: 'string' }, minItems: 2, maxItems: 2 } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      circle: 'This import closes a folder circle: {{path}}.',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const root = options.root ? resolve(context.cwd, options.root) : defaultRoot;
    const allowed = new Set((options.allow ?? []).map(([from, to]) => `${from}>${to}`));
    const file = context.filename;
    const from = unitOf(root, file);
    if (!from || /\.test\.tsx?$/.test(file)) return {};
    let graph = null;
    return onImports((node, specifier) => {
      if (!specifier.startsWith('.')) return;
      const to = unitOf(root, resolve(dirname(file), specifier));
      if (!to || to === from || allowed.has(`${from}>${to}`)) return;
      graph ??= diskGraph(root, file);
      const back = pathBetween(graph, to, from, allowed);
      if (back) context.report({ node, messageId: 'circle', data: { path: [from, ...back].join(' → ') } });
    });
  },
};
