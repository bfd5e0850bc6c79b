// A local ESLint rule: which folders and packages a file may import from. A relative specifier is
// judged by the file it really points at (resolved against the importing file, so "./../x" and
// "../a/../b" count where they land); static imports, re-exports, `import()` and `import('…')`
// types are all checked.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Options: `paths`, folders (repo-relative) a file may not reach, each with an optional `except`
 * (a pattern on the path inside that folder) and its message; `modules`, package names it may not
 * import, each with an optional `except` (a pattern on the whole specifier), `allowTypeImports`,
 * `allowDynamic` (an `import()` expression passes) and its message; `root`, the folder paths are relative to (the repository by default).
 * @typedef {{ into: string; except?: string; message: string }} PathBoundary
 * @typedef {{ name: string; except?: string; allowTypeImports?: boolean; allowDynamic?: boolean; message: string }} ModuleBoundary
 * @typedef {{ paths?: PathBoundary[]; modules?: ModuleBoundary[]; root?: string }} BoundaryOptions
 */

/** Where a relative specifier points, repo-relative with "/" separators. */
export function resolvedTarget(fromFile, specifier, root = REPO_ROOT) {
  return relative(root, resolve(dirname(fromFile), specifier))
    .split(sep)
    .join('/');
}

/**
 * The reason `specifier`, imported from `fromFile`, crosses a boundary; undefined when it does not.
 * `kind`: 'static' (an import or re-export of values), 'type' (of types only) or 'dynamic' (`import()`).
 */
export function boundaryCrossed(fromFile, specifier, kind, options) {
  if (specifier.startsWith('.')) {
    const target = resolvedTarget(fromFile, specifier, options.root);
    for (const boundary of options.paths ?? []) {
      const into = boundary.into.replace(/\/$/, '');
      if (target !== into && !target.startsWith(`${into}/`)) continue;
      const inside = target.slice(into.length + 1);
      if (boundary.except && new RegExp(boundary.except).test(inside)) continue;
      return boundary.message;
    }
    return undefined;
  }
  for (const boundary of options.modules ?? []) {
    if (specifier !== boundary.name && !specifier.startsWith(`${boundary.name}/`)) continue;
    if (boundary.except && new RegExp(boundary.except).test(specifier)) continue;
    if (boundary.allowTypeImports && kind === 'type') continue;
    if (boundary.allowDynamic && kind === 'dynamic') continue;
    return boundary.message;
  }
  return undefined;
}

/** The text of a specifier node: a string literal, or a template without expressions. */
function specifierText(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked;
  return undefined;
}

const importBoundaries = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Keeps imports inside the layers: folders a file may not reach, packages it may not use.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          paths: { type: 'array' },
          modules: { type: 'array' },
          root: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: { crossed: '{{message}} ({{specifier}})' },
  },
  create(context) {
    /** @type {BoundaryOptions} */
    const options = context.options[0] ?? {};
    const check = (sourceNode, kind) => {
      const specifier = specifierText(sourceNode);
      if (specifier === undefined) return;
      const message = boundaryCrossed(context.filename, specifier, kind, options);
      if (message) context.report({ node: sourceNode, messageId: 'crossed', data: { message, specifier } });
    };
    const allTypes = (specifiers) =>
      specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type');
    const staticKind = (node, specifiers = []) =>
      node.importKind === 'type' || node.exportKind === 'type' || allTypes(specifiers) ? 'type' : 'static';
    return {
      ImportDeclaration: (node) => check(node.source, staticKind(node, node.specifiers)),
      ExportNamedDeclaration: (node) => {
        if (node.source) check(node.source, staticKind(node, node.specifiers));
      },
      ExportAllDeclaration: (node) => check(node.source, staticKind(node)),
      ImportExpression: (node) => check(node.source, 'dynamic'),
      TSImportType: (node) => check(node.source ?? node.argument?.literal, 'type'),
    };
  },
};

export default { rules: { 'import-boundaries': importBoundaries } };
