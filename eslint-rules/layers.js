// Enforces the one direction of imports between the layers under src/.
// A file's layer is the first folder under src/; tests may reach any layer.
import path from 'node:path';

const ALLOWED = {
  domain: ['domain'],
  platform: ['platform', 'domain'],
  state: ['state', 'domain'],
  services: ['services', 'platform', 'state', 'domain'],
  ui: ['ui', 'state', 'services', 'domain'],
  app: ['app', 'ui', 'services', 'state', 'platform', 'domain'],
};

// Services see ports only; concrete adapters are wired in by app/.
const ADAPTER_DIRS = [
  'platform/web',
  'platform/memory',
  'platform/capacitor',
  'platform/node',
  'platform/firebase',
];

const isTestFile = (file) => /\.(test|e2e)\.tsx?$/.test(file);

function locate(root, file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel.startsWith('src/')) {
    const parts = rel.split('/');
    return { area: 'src', layer: parts[1] ?? '', rel };
  }
  return { area: rel.split('/')[0] ?? '', layer: '', rel };
}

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
        'src/testing holds test support; only tests, their browser-test helpers and benchmarks may import it.',
    },
  },
  create(context) {
    const file = context.filename;
    if (isTestFile(file)) return {};
    const root = context.cwd;
    const me = locate(root, file);
    // Test support wires adapters together as app/ does; it is held to no layer.
    if (me.area === 'src' && me.layer === 'testing') return {};

    function check(node, source) {
      if (typeof source !== 'string') return;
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
      if (!source.startsWith('.')) return;
      const target = locate(root, path.resolve(path.dirname(file), source));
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
      if (
        target.area === 'src' &&
        target.layer === 'testing' &&
        me.area !== 'bench' &&
        me.area !== 'e2e'
      ) {
        context.report({ node, messageId: 'testing' });
        return;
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
        const hit = ADAPTER_DIRS.find((d) => target.rel.startsWith(`src/${d}/`));
        if (hit) context.report({ node, messageId: 'adapter', data: { to: hit } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};
