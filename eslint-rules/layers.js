// Enforces the one direction of imports between the layers under src/, and which layer may
// use the modules that reach the outside world.
// A file's layer is the first folder under src/; tests may reach any layer.
import { builtinModules } from 'node:module';
import path from 'node:path';

/** Each layer under src/ and the layers it may import. */
export const LAYERS = {
  domain: ['domain'],
  platform: ['platform', 'domain'],
  state: ['state', 'domain'],
  services: ['services', 'platform', 'state', 'domain'],
  ui: ['ui', 'state', 'services', 'domain'],
  app: ['app', 'ui', 'services', 'state', 'platform', 'domain'],
};
const ALLOWED = LAYERS;

/**
 * The adapters under src/platform: only app/ wires them in. The files at the top of
 * src/platform are the ports.
 */
export const ADAPTERS = {
  web: 'the browser',
  firebase: 'the realtime database (firebase SDK)',
  escpos: 'ESC/POS printers',
  sqlite: 'the vendor store on SQLite (sql.js)',
  memory: 'in-memory fakes for tests',
};

/**
 * Folders under src/ui that every screen draws with, module by module. Every other folder
 * under src/ui and src/services is a feature: from outside it, only its entry is imported.
 */
export const KITS = {
  'ui/common': 'the shared components',
  'ui/theme': 'the colours, fonts and icons',
  'ui/navigation': 'the navigator and the route table',
};

/**
 * A feature's entries: index.ts names what it offers the rest of the app, views.ts what it
 * lends other screens to draw (apart, so that reading a feature's store or rules never
 * brings its drawing in, nor puts the route table in a circle of screens).
 */
const ENTRIES = new Set(['', 'index', 'index.ts', 'views', 'views.ts']);

/** The feature ('ui/checkout', 'services/sales') of a path under src/, and the path within it. */
const featureOf = (rel) => {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || (parts[1] !== 'ui' && parts[1] !== 'services') || parts.length < 3)
    return undefined;
  const feature = `${parts[1]}/${parts[2]}`;
  // a file directly in src/ui or src/services is no feature (appContext.tsx, appServices.ts)
  if (parts.length === 3 && /\.tsx?$/.test(parts[2])) return undefined;
  if (Object.hasOwn(KITS, feature)) return undefined;
  return { feature, rest: parts.slice(3).join('/') };
};

/** Test doubles inside src/platform: for tests, their support and benchmarks only. */
const FAKES = [/^src\/platform\/memory(\/|$)/, /^src\/platform\/escpos\/fakeTransport(\.ts)?$/];

/**
 * Packages that reach the outside world, and the port the other layers use instead. The
 * platform adapters and app/ (which hands sql.js its wasm file) may import them.
 */
const IO_PACKAGES = [
  { name: 'sql.js', port: 'the VendorStore port (src/platform/vendorStore.ts)' },
  { name: '@point-of-sale/', port: 'the PrinterPlugin port (src/platform/printerPlugin.ts)' },
];

const NODE_MODULES = new Set(builtinModules.flatMap((m) => [m, m.split('/')[0]]));
const isNodeModule = (source) =>
  source.startsWith('node:') || NODE_MODULES.has(source.split('/')[0]);
const isPackage = (source, name) =>
  name.endsWith('/') ? source.startsWith(name) : source === name || source.startsWith(`${name}/`);

const isTestFile = (file) => /\.(test|e2e)\.tsx?$/.test(file);

/** The local realtime server: a workspace package of its own, imported by its name. */
export const REALTIME_PACKAGE = { dir: 'sandbox/realtime', name: '@orvento/realtime-server' };
const inRealtimePackage = (rel) =>
  rel === REALTIME_PACKAGE.dir || rel.startsWith(`${REALTIME_PACKAGE.dir}/`);

function locate(root, file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('src/')) {
    const parts = rel.split('/');
    return { area: 'src', layer: parts[1] ?? '', rel };
  }
  return { area: rel.split('/')[0] ?? '', layer: '', rel };
}

/** The adapter folder of a file (or an imported folder) under src/platform; undefined for a port. */
const adapterOf = (rel) => {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || parts[1] !== 'platform' || parts.length < 3) return undefined;
  return parts.length > 3 || Object.hasOwn(ADAPTERS, parts[2]) ? parts[2] : undefined;
};

export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        'imports follow the layer direction domain <- platform/state <- services <- ui <- app',
    },
    schema: [],
    messages: {
      layer: "Layer '{{from}}' may import only from: {{allowed}} (this imports '{{to}}').",
      adapter: "Services use platform ports, not the adapter in '{{to}}'; app/ wires adapters in.",
      sandboxApp: 'The sandbox is an independent peer of the app: it must not import from src/.',
      appServer: 'The app never imports the counter server (server/): it reaches it over HTTP.',
      serverApp: 'The counter server may import only src/domain from the app.',
      serverSandbox:
        'Only server/dev/ puts the counter server in front of the sandbox; the server itself never imports it.',
      sandboxServer: 'The sandbox is a set of peers: it must not import the counter server.',
      firebase:
        'Only the realtime adapter in src/platform (and the sandbox and the counter server) may import firebase.',
      testing:
        'testing/ holds the test support: only tests, the support itself and benchmarks may import it.',
      fake: "'{{to}}' is an in-memory fake: only tests, testing/, bench/ and the sandbox's tests may import it; app/ wires in a real adapter.",
      nodeModule:
        "'{{module}}' is a Node module, and the app runs in the tablet's browser: no layer under src/ imports it (tests, testing/, server/, sandbox/ and the tools may). Layer '{{layer}}' reaches the outside through a platform port.",
      ws: "'ws' opens sockets: only server/ and the sandbox use it; the app's realtime goes through the Realtime port (src/platform/realtime.ts).",
      ioPackage:
        "'{{module}}' reaches the outside world: only the adapters in src/platform and app/ may import it; layer '{{layer}}' uses {{port}}.",
      featureEntry:
        "'{{to}}' is inside the feature '{{feature}}': from outside it, import its entry ('{{feature}}/index.ts', or 'views.ts' for what it lends others to draw) and add what you need there. Only app/, which builds each feature from its parts, and a lazy import() reach further.",
      unknownLayer:
        "'{{layer}}' is not a layer: src/ holds only {{layers}}. Put the file in one, or add the folder to the layer map in eslint-rules/layers.js.",
      realtimeOutside:
        "The realtime server (sandbox/realtime) is a package of its own: it imports nothing of the project outside its folder (this imports '{{to}}'); what it needs is passed in.",
      realtimeByPath:
        "Import the realtime server by its package name ('@orvento/realtime-server', or '@orvento/realtime-server/testing' for its test helpers), not by a path into sandbox/realtime.",
      realtimeApp:
        'The app never runs the local realtime server: it reaches the database through the Realtime port (src/platform/realtime.ts).',
      unknownAdapter:
        "'src/platform/{{adapter}}' is not a known adapter ({{adapters}}): add it to the adapter map in eslint-rules/layers.js, saying what it adapts.",
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const me = locate(root, file);
    const visit = (check) => ({
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      // a lazy import() loads a module as its own chunk
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value, true),
    });
    const targetOf = (source) => locate(root, path.resolve(path.dirname(file), source));

    // The package's files, its tests too, stay inside its folder.
    if (inRealtimePackage(me.rel)) {
      return visit((node, source) => {
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const target = targetOf(source);
        if (!inRealtimePackage(target.rel)) {
          context.report({ node, messageId: 'realtimeOutside', data: { to: target.rel } });
        }
      });
    }
    /** Everyone else reaches the realtime server by its package name. */
    function byName(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return false;
      if (!inRealtimePackage(targetOf(source).rel)) return false;
      context.report({ node, messageId: 'realtimeByPath' });
      return true;
    }
    // Tests may reach any layer; test support wires adapters together as app/ does and is
    // held to no layer.
    if (isTestFile(file) || me.area === 'testing') return visit(byName);

    /** Where this file is not in the layer map, once for the file. */
    function checkPlace(program) {
      // a file directly in src/ belongs to no layer
      if (me.area !== 'src' || me.rel.split('/').length < 3) return;
      if (!Object.hasOwn(ALLOWED, me.layer)) {
        const layers = Object.keys(ALLOWED).join(', ');
        context.report({
          node: program,
          messageId: 'unknownLayer',
          data: { layer: me.layer, layers },
        });
        return;
      }
      const adapter = adapterOf(me.rel);
      if (adapter !== undefined && !Object.hasOwn(ADAPTERS, adapter)) {
        const adapters = Object.keys(ADAPTERS).join(', ');
        context.report({ node: program, messageId: 'unknownAdapter', data: { adapter, adapters } });
      }
    }

    /** A module from outside the project: which layer may do I/O with it. */
    function checkModule(node, source) {
      if (me.area !== 'src') return;
      if (isNodeModule(source)) {
        context.report({
          node,
          messageId: 'nodeModule',
          data: { module: source, layer: me.layer },
        });
        return;
      }
      if (isPackage(source, 'ws')) {
        context.report({ node, messageId: 'ws' });
        return;
      }
      if (me.layer === 'platform' || me.layer === 'app') return;
      const io = IO_PACKAGES.find((p) => isPackage(source, p.name));
      if (io) {
        context.report({
          node,
          messageId: 'ioPackage',
          data: { module: source, layer: me.layer, port: io.port },
        });
      }
    }

    /** An import into another feature's folder goes through the feature's entry. */
    function checkEntry(node, target) {
      if (me.layer === 'app') return;
      const there = featureOf(target.rel);
      if (!there || ENTRIES.has(there.rest)) return;
      if (featureOf(me.rel)?.feature === there.feature) return;
      context.report({
        node,
        messageId: 'featureEntry',
        data: { to: target.rel, feature: there.feature },
      });
    }

    function check(node, source, lazy = false) {
      if (typeof source !== 'string') return;
      if (byName(node, source)) return;
      if (isPackage(source, REALTIME_PACKAGE.name)) {
        if (me.area === 'src') context.report({ node, messageId: 'realtimeApp' });
        else if (me.area === 'server' && !me.rel.startsWith('server/dev/'))
          context.report({ node, messageId: 'serverSandbox' });
        return;
      }
      if (source.startsWith('firebase') || source.startsWith('@firebase/')) {
        // The sandbox writes as the back office and the telephony service do: with the SDK.
        if (!(
          (me.area === 'src' && me.layer === 'platform') ||
          me.area === 'sandbox' ||
          me.area === 'server'
        )) {
          context.report({ node, messageId: 'firebase' });
        }
        return;
      }
      if (!source.startsWith('.')) {
        checkModule(node, source);
        return;
      }
      const target = targetOf(source);
      if (me.area === 'sandbox' && target.area === 'src') {
        context.report({ node, messageId: 'sandboxApp' });
        return;
      }
      if (me.area === 'sandbox' && target.area === 'server') {
        context.report({ node, messageId: 'sandboxServer' });
        return;
      }
      if (me.area === 'src' && target.area === 'server') {
        context.report({ node, messageId: 'appServer' });
        return;
      }
      if (me.area === 'server' && target.area === 'src' && target.layer !== 'domain') {
        context.report({ node, messageId: 'serverApp' });
        return;
      }
      if (me.area === 'server' && target.area === 'sandbox' && !me.rel.startsWith('server/dev/')) {
        context.report({ node, messageId: 'serverSandbox' });
        return;
      }
      if (target.area === 'testing' && me.area !== 'bench') {
        context.report({ node, messageId: 'testing' });
        return;
      }
      if (target.area === 'src' && FAKES.some((f) => f.test(target.rel))) {
        // a fake may use another fake; test support and benchmarks are exempt above or below
        const fakeToFake = me.area === 'src' && FAKES.some((f) => f.test(me.rel));
        if (!fakeToFake && me.area !== 'bench') {
          context.report({ node, messageId: 'fake', data: { to: target.rel } });
          return;
        }
      }
      if (me.area !== 'src' || target.area !== 'src') return;
      const allowed = ALLOWED[me.layer];
      if (!allowed) return;
      if (!allowed.includes(target.layer)) {
        context.report({
          node,
          messageId: 'layer',
          data: { from: me.layer, to: target.layer, allowed: allowed.join(', ') },
        });
        return;
      }
      if (me.layer === 'services') {
        const hit = adapterOf(target.rel);
        if (hit !== undefined) {
          context.report({ node, messageId: 'adapter', data: { to: `platform/${hit}` } });
          return;
        }
      }
      // a lazy import() loads a module as its own chunk: the route table opens screens so
      if (!lazy) checkEntry(node, target);
    }

    return { Program: checkPlace, ...visit(check) };
  },
};
