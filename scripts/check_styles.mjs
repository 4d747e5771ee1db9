#!/usr/bin/env node
// Fails when one class is given rules in two stylesheets under the given folders (src/ by default).
// A rule belongs to the class its selector starts with (`.kv-x`, `.kv-x:active`, `.kv-x .inner`):
// two files that style one class restyle each other's screens, and whichever loads last wins.
// A rule scoped under another class (`.kv-screen .kv-x`) belongs to that root class.
//
//   node scripts/check_styles.mjs [folder...]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (name.endsWith('.css')) out.push(p);
  }
  return out;
}

/** The selector lists of the style rules in a stylesheet, at-rule preludes and keyframe steps left out. */
export function selectorsOf(text) {
  const src = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/g, '""');
  const out = [];
  // Each open block: is it a rule's body (declarations), or a group that holds rules?
  const stack = [];
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '{') {
      const prelude = src.slice(start, i).trim();
      const parent = stack[stack.length - 1];
      if (parent === 'body' || parent === 'frames') stack.push('body');
      else if (prelude.startsWith('@')) stack.push(/^@(-\w+-)?keyframes\b/.test(prelude) ? 'frames' : /^@(media|supports|layer|container|document)\b/.test(prelude) ? 'group' : 'body');
      else {
        out.push(prelude);
        stack.push('body');
      }
      start = i + 1;
    } else if (c === '}') {
      stack.pop();
      start = i + 1;
    } else if (c === ';' && stack[stack.length - 1] !== 'body') start = i + 1;
  }
  return out;
}

/** The class each selector of a list starts with (null for one that starts with a tag, an id, `*`, `:root`...). */
export function leadingClasses(selectorList) {
  const out = [];
  for (const part of selectorList.split(',')) {
    const m = /^\s*\.(-?[_a-zA-Z][\w-]*)/.exec(part);
    if (m) out.push(m[1]);
  }
  return out;
}

/** class -> the stylesheets whose rules start with it. */
export function classOwners(files, base = process.cwd()) {
  const owners = new Map();
  for (const f of files) {
    const rel = path.relative(base, f);
    for (const sel of selectorsOf(readFileSync(f, 'utf8'))) {
      for (const cls of leadingClasses(sel)) {
        if (!owners.has(cls)) owners.set(cls, new Set());
        owners.get(cls).add(rel);
      }
    }
  }
  return owners;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const roots = process.argv.slice(2);
  const files = (roots.length > 0 ? roots : ['src']).flatMap((r) => walk(path.resolve(r))).sort();
  const owners = classOwners(files);
  const shared = [...owners].filter(([, fs]) => fs.size > 1).sort(([a], [b]) => a.localeCompare(b));
  if (shared.length > 0) {
    for (const [cls, fs] of shared) console.error(`.${cls} is styled in ${fs.size} stylesheets: ${[...fs].sort().join(', ')}`);
    console.error(`${shared.length} class(es) styled in more than one stylesheet`);
    process.exit(1);
  }
  console.log(`each class is styled in one stylesheet (${files.length} stylesheets)`);
}
