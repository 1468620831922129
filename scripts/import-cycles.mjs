#!/usr/bin/env node
/**
 * Finds import circles among a folder's TypeScript files: every group of files
 * that reach each other through imports (type-only imports included, since they
 * tie the files together for a reader as much as for the compiler).
 *
 *   node scripts/import-cycles.mjs [folder] [--max N]
 *
 * Prints each group with its files and exits 1 when a group is larger than
 * N files (default 2: a pair that names each other's types is tolerated).
 */
import fs from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const maxIndex = args.indexOf('--max');
const largestAllowed = maxIndex >= 0 ? Number(args[maxIndex + 1]) : 2;
const root = path.resolve(
  args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--max') ?? 'server/src',
);

function sourceFiles(folder) {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const importPattern =
  /(?:^|\n)\s*(?:import|export)\s[^;]*?\sfrom\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const files = sourceFiles(root);
const edges = new Map();
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const targets = new Set();
  for (const match of text.matchAll(importPattern)) {
    const target = resolveImport(file, match[1] ?? match[2]);
    if (target && target.startsWith(root + path.sep)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const groups = [];
function visit(file) {
  index.set(file, counter);
  low.set(file, counter);
  counter += 1;
  stack.push(file);
  onStack.add(file);
  for (const next of edges.get(file) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(file, Math.min(low.get(file), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(file, Math.min(low.get(file), index.get(next)));
    }
  }
  if (low.get(file) === index.get(file)) {
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) groups.push(group);
  }
}
for (const file of files) if (!index.has(file)) visit(file);

const relative = (file) => path.relative(root, file);
console.log(`${files.length} files under ${path.relative(process.cwd(), root) || '.'}`);
if (groups.length === 0) console.log('no import circles');
for (const group of groups.sort((a, b) => b.length - a.length)) {
  console.log(`circle of ${group.length} files: ${group.map(relative).sort().join(', ')}`);
}
const largest = Math.max(0, ...groups.map((g) => g.length));
console.log(`largest circle: ${largest} files (allowed: ${largestAllowed})`);
process.exit(largest > largestAllowed ? 1 : 0);
