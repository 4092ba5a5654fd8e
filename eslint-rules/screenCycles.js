// Screens open one another through the route table (src/ui/navigation/routes.tsx), never by
// importing each other, so no screen drags another's code in and none waits for a circle
// of modules to load.
//
// A screen is a folder under src/ui with everything it holds. A folder depends on another
// when it imports, with a static import, a module there that draws: a .tsx file, or a module
// that imports one. Stores and rules that draw nothing may be read by any screen. Type-only
// imports and dynamic import() do not count, and tests are left out. The folders' imports are
// read from disk once per lint run; the file being linted is checked as it is in the editor.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const UI_MARK = `${path.sep}src${path.sep}ui${path.sep}`;
const TABLE_FOLDER = 'navigation';
const isSource = (file) => /\.tsx?$/.test(file) && !/\.d\.ts$/.test(file);
const isTest = (file) => /\.(test|e2e)\.tsx?$/.test(file);
const RESOLVED = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function listSources(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...listSources(full));
    else if (isSource(entry.name) && !isTest(entry.name)) found.push(full);
  }
  return found;
}

/** The specifiers of a file's static imports and re-exports that stay after compiling. */
function staticSpecifiers(file, text) {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      if (statement.importClause?.phaseModifier === ts.SyntaxKind.TypeKeyword) continue;
      specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

function resolver(files) {
  return (from, specifier) => {
    if (typeof specifier !== 'string' || !specifier.startsWith('.')) return undefined;
    const base = path.resolve(path.dirname(from), specifier);
    return RESOLVED.map((ending) => base + ending).find((candidate) => files.has(candidate));
  };
}

function buildGraph(uiDir) {
  const files = new Set(listSources(uiDir));
  const resolve = resolver(files);
  const imports = new Map();
  for (const file of files) {
    const targets = staticSpecifiers(file, fs.readFileSync(file, 'utf8'))
      .map((specifier) => resolve(file, specifier))
      .filter(Boolean);
    imports.set(file, targets);
  }

  // a module draws when it is a .tsx file or reaches one through its imports
  const importedBy = new Map();
  for (const [file, targets] of imports) {
    for (const target of targets) {
      if (!importedBy.has(target)) importedBy.set(target, []);
      importedBy.get(target).push(file);
    }
  }
  const draws = new Set([...files].filter((file) => file.endsWith('.tsx')));
  const queue = [...draws];
  while (queue.length > 0) {
    for (const importer of importedBy.get(queue.pop()) ?? []) {
      if (!draws.has(importer)) {
        draws.add(importer);
        queue.push(importer);
      }
    }
  }

  const folderOf = (file) => {
    const parts = path.relative(uiDir, file).split(path.sep);
    return parts.length > 1 && parts[0] !== '..' ? parts[0] : undefined;
  };
  /** folder -> folder it depends on -> the first import that makes it so */
  const edges = new Map();
  for (const [file, targets] of imports) {
    const from = folderOf(file);
    if (!from) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (!to || to === from || !draws.has(target)) continue;
      if (!edges.has(from)) edges.set(from, new Map());
      const out = edges.get(from);
      if (!out.has(to)) out.set(to, { file, target });
    }
  }
  return { uiDir, resolve, draws, folderOf, edges };
}

const graphs = new Map();
function graphFor(uiDir) {
  if (!graphs.has(uiDir)) graphs.set(uiDir, buildGraph(uiDir));
  return graphs.get(uiDir);
}

/** The folders from `start` to `goal` along the dependencies, or undefined. */
function pathBetween(edges, start, goal) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) {
      const found = [];
      for (let at = goal; at !== undefined; at = cameFrom.get(at)) found.unshift(at);
      return found;
    }
    for (const next of edges.get(folder)?.keys() ?? []) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, folder);
        queue.push(next);
      }
    }
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        'screens (folders under src/ui) do not import each other in a circle; they open each other through the route table',
    },
    schema: [],
    messages: {
      cycle:
        'Screens import each other in a circle: {{circle}} ({{back}}). Open another screen through the route table (openRoute from src/ui/navigation/routes) instead of importing it; a store or rule that both read belongs in a module that draws nothing (a .ts file importing no .tsx).',
      table:
        "The route table reaches a screen only by a dynamic import(): importing '{{to}}' statically puts the table in a circle ({{circle}}; {{back}}) and brings the screen's code with it.",
    },
  },
  create(context) {
    const file = context.filename;
    const at = file.lastIndexOf(UI_MARK);
    if (at < 0 || !isSource(file) || isTest(file)) return {};
    // found from the file, so a lint started in any folder reads the same screens
    const graph = graphFor(file.slice(0, at + UI_MARK.length - 1));
    const me = graph.folderOf(file);
    if (!me) return {};
    const rel = (f) => path.relative(graph.uiDir, f).split(path.sep).join('/');

    function check(node, specifier) {
      const target = graph.resolve(file, specifier);
      const to = target && graph.folderOf(target);
      if (!to || to === me || !graph.draws.has(target)) return;
      const back = pathBetween(graph.edges, to, me);
      if (!back) return;
      const hop = graph.edges.get(back[0]).get(back[1]);
      const data = {
        circle: [me, ...back].join(' → '),
        back: `${rel(hop.file)} imports ${rel(hop.target)}`,
        to: rel(target),
      };
      context.report({ node, messageId: me === TABLE_FOLDER ? 'table' : 'cycle', data });
    }

    return {
      ImportDeclaration: (node) =>
        node.importKind !== 'type' && check(node.source, node.source.value),
      ExportNamedDeclaration: (node) =>
        node.source && node.exportKind !== 'type' && check(node.source, node.source.value),
      ExportAllDeclaration: (node) =>
        node.exportKind !== 'type' && check(node.source, node.source.value),
    };
  },
};
