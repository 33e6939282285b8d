// Fails on an import that leads, through other imports, back to the file it is in. Only imports that
// survive compilation count: `import type` and imports of types alone are erased, and `import()`
// loads later, so neither can make modules wait on each other. Relative specifiers only: packages
// cannot import our files.
import fs from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx'];
const STATEMENT =
  /(?:^|[\n;])\s*(import|export)\s+(type\s+)?([^;'"]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[\n;])\s*import\s*['"]([^'"]+)['"]/g;

/** Whether the clause of an import names types only (`{ type A, type B }`). */
function typesOnly(clause) {
  const braces = /^\{([\s\S]*)\}$/.exec(clause.trim());
  if (!braces) return false;
  const names = braces[1]
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return names.length > 0 && names.every((name) => name.startsWith('type '));
}

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, ...EXTENSIONS.map((ext) => base + ext)]) {
    if (/\.(ts|tsx|js|mjs)$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

/** The runtime imports of a source text, as written. */
export function runtimeSpecifiers(text) {
  const found = [];
  for (const match of text.matchAll(STATEMENT)) {
    if (match[5]) {
      found.push(match[5]);
      continue;
    }
    const [, keyword, typeKeyword, clause, specifier] = match;
    if (typeKeyword) continue;
    if (keyword === 'export' && !/^(\*|\{)/.test(clause.trim())) continue;
    if (typesOnly(clause)) continue;
    found.push(specifier);
  }
  return found;
}

const cache = new Map();

function importsOf(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const cached = cache.get(file);
  if (cached && cached.mtimeMs === stat.mtimeMs) return cached.imports;
  const text = fs.readFileSync(file, 'utf8');
  const imports = runtimeSpecifiers(text)
    .map((specifier) => resolve(file, specifier))
    .filter((target) => target !== null);
  cache.set(file, { mtimeMs: stat.mtimeMs, imports });
  return imports;
}

/** A chain of imports from `start` back to `target`, or null. */
function pathBack(start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [file, chain] = stack.pop();
    if (file === target) return chain;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const next of importsOf(file)) stack.push([next, [...chain, next]]);
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Disallow imports that lead back to the importing module' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}. Move the shared part down or pass a callback.' },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const check = (node) => {
      if (node.importKind === 'type' || node.exportKind === 'type' || !node.source) return;
      const specifiers = node.specifiers ?? [];
      if (
        specifiers.length > 0 &&
        specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
      )
        return;
      const target = resolve(file, String(node.source.value));
      if (!target) return;
      const chain = pathBack(target, file);
      if (!chain) return;
      const shown = [file, ...chain].map((f) => path.relative(root, f)).join(' → ');
      context.report({ node, messageId: 'cycle', data: { chain: shown } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};
