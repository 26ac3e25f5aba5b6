// Import cycles of a source tree: every relative import (static, dynamic, type-only and re-exports) is an edge.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.mts', '.js', '.mjs'];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return EXTENSIONS.some((ext) => entry.name.endsWith(ext)) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** The file an import names: "./x", "./x.js" (the server's form for ./x.ts) or "./x/index". */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(js|mjs)$/, '');
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => stem + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile()) ?? null;
}

/** Each file of the tree with the files of the tree it imports. Tests import what they test and are left out. */
export function importGraph(dir) {
  const files = sourceFiles(dir).filter((file) => !/\.test\.[mc]?[jt]s$/.test(file));
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((ref) => ref.fileName)
      .filter((spec) => spec.startsWith('.'))
      .map((spec) => resolve(file, spec))
      .filter((target) => target !== null && target.startsWith(dir + path.sep));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * One cycle for each group of files that reach each other (Tarjan's strongly connected components), as the
 * paths relative to `root`, the first file repeated at the end.
 */
export function importCycles(graph, root) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next++);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    const selfImport = (graph.get(file) ?? []).includes(file);
    if (group.length > 1 || selfImport) groups.push(new Set(group));
  };
  for (const file of [...graph.keys()].sort()) if (!index.has(file)) visit(file);
  return groups.map((group) => cycleWithin(graph, group).map((file) => path.relative(root, file)));
}

/** A shortest way from the group's first file back to itself, through the group only. */
function cycleWithin(graph, group) {
  const start = [...group].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const target of graph.get(file) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const way = [start];
        for (let at = file; at !== start; at = previous.get(at)) way.splice(1, 0, at);
        return [...way, start];
      }
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** The same graph one level up: each top folder (or file) of `dir` with the others its files import. */
export function folderGraph(graph, dir) {
  const top = (file) => path.join(dir, path.relative(dir, file).split(path.sep)[0]);
  const folders = new Map();
  for (const [file, targets] of graph) {
    const from = top(file);
    const into = folders.get(from) ?? new Set();
    for (const target of targets) if (top(target) !== from) into.add(top(target));
    folders.set(from, into);
  }
  return new Map([...folders].map(([folder, into]) => [folder, [...into]]));
}
