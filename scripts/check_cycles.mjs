#!/usr/bin/env node
// Fails when files under the given folders (src/ by default) import each other in a circle.
// Static imports and re-exports count, type-only ones too; `import()` is a lazy load and does not.
//
//   node scripts/check_cycles.mjs [folder...]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE = /\.(ts|tsx|mts|js|mjs|jsx)$/;
const TRY = ['', '.ts', '.tsx', '.d.ts', '.js', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (SOURCE.test(name)) out.push(p);
  }
  return out;
}

/** The specifiers a file imports statically. */
export function importsOf(file, text = readFileSync(file, 'utf8')) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out = [];
  for (const st of sf.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      out.push(st.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(st) && ts.isExternalModuleReference(st.moduleReference) && ts.isStringLiteral(st.moduleReference.expression)) {
      out.push(st.moduleReference.expression.text);
    }
  }
  return out;
}

/** The file a relative specifier names, or null (a package, an asset, a file outside the walk). */
export function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const bare = path.resolve(path.dirname(from), spec.replace(/[?#].*$/, ''));
  const candidates = TRY.map((t) => bare + t);
  // Sources written for ESM may name the emitted .js of a .ts file.
  if (/\.m?jsx?$/.test(bare)) candidates.push(bare.replace(/\.(m?)js(x?)$/, '.$1ts$2'));
  for (const c of candidates) if (SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

export function importGraph(roots) {
  const files = roots.flatMap((r) => walk(r));
  const graph = new Map();
  for (const f of files) {
    const deps = new Set();
    for (const spec of importsOf(f)) {
      const r = resolve(f, spec);
      if (r) deps.add(r);
    }
    graph.set(f, [...deps].sort());
  }
  return graph;
}

/** Strongly connected sets of more than one file, or a file that imports itself (Tarjan). */
export function circles(graph) {
  let index = 0;
  const idx = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const set = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      if (set.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(set.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!idx.has(v)) visit(v);
  return out;
}

/** The shortest circle through `start` within `set`, as a list of files ending where it began. */
export function shortestCircle(graph, set, start) {
  const inSet = new Set(set);
  const prev = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!inSet.has(w)) continue;
      if (w === start) {
        const loop = [start];
        for (let x = v; x !== null && x !== start; x = prev.get(x)) loop.splice(1, 0, x);
        return [...loop, start];
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

/** Each circle: its files, and import chains that together pass through every one of them. */
export function describe(graph, sets, base = process.cwd()) {
  const rel = (f) => path.relative(base, f);
  const lines = [];
  for (const set of sets) {
    lines.push(`import circle of ${set.length} file(s): ${set.map(rel).join(', ')}`);
    const seen = new Set();
    for (const f of set) {
      if (seen.has(f)) continue;
      const loop = shortestCircle(graph, set, f);
      for (const x of loop) seen.add(x);
      lines.push('  ' + loop.map(rel).join(' -> '));
    }
  }
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const roots = process.argv.slice(2);
  const graph = importGraph((roots.length > 0 ? roots : ['src']).map((r) => path.resolve(r)));
  const sets = circles(graph);
  if (sets.length > 0) {
    for (const l of describe(graph, sets)) console.error(l);
    console.error(`${sets.length} import circle(s) found`);
    process.exit(1);
  }
  console.log(`no import circle among ${graph.size} files`);
}
