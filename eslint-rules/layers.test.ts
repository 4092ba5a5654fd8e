/*
 * Checks the layer rule by linting code as if it stood at a chosen path, then comparing the
 * messages with what is expected. The path decides the outcome as much as the import does, because
 * the rule derives a file's area and layer from it. Both inline snippets and the files under
 * lint-fixtures/ go through one helper and one shared ESLint instance. The last test compares the
 * rule's exported maps with the folders on disk, so the two can't drift apart unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { ADAPTERS, KITS, LAYERS } from './layers.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The working directory does two jobs: ESLint looks up the project's configuration from it, and
 * the rule receives it as context.cwd, which it subtracts from file names. With another directory
 * 'src/domain/x.ts' would no longer start with 'src/' and no layer would be found.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text without needing a file at that path, so an invented name such as 'src/ui/x.ts'
 * works. Relative imports are resolved by path arithmetic alone, so their targets needn't exist
 * either.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // The whole configuration runs, so messages from other rules, such as one about the unused
  // import, are dropped here. A parse error has a null ruleId and is dropped too, so a snippet has
  // to parse for an empty list to mean that the rule accepted it.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'local/layers').map((m) => m.message);
}

describe('layer rule', () => {
  // Each row is path, code and a part of the expected message; the title shows the first two. The
  // import() row from ui to platform/web is refused because laziness lifts only the feature entry
  // check, not the layer check. The sandbox/realtime test file is refused because the rule looks
  // at that package before it exempts tests.
  it.each([
    [
      'src/domain/x.ts',
      "import { a } from '../services/a';",
      "Layer 'domain' may import only from: domain",
    ],
    ['src/domain/x.ts', "import { a } from '../state/globalState';", "Layer 'domain'"],
    [
      'src/state/x.ts',
      "import { a } from '../ui/a';",
      "Layer 'state' may import only from: state, domain",
    ],
    ['src/services/x.ts', "import { a } from '../ui/a';", "Layer 'services'"],
    ['src/platform/x.ts', "export * from '../services/a';", "Layer 'platform'"],
    ['src/ui/x.ts', "const a = import('../platform/web/http');", "Layer 'ui'"],
    [
      'src/services/x.ts',
      "import { a } from '../platform/web/http';",
      'Services use platform ports',
    ],
    ['src/services/x.ts', "import { a } from 'firebase/database';", 'Only the realtime adapter'],
    ['sandbox/x.ts', "import { a } from '../src/domain/order';", 'independent peer'],
    ['src/services/x.ts', "import { a } from '../../testing/testBed';", 'holds the test support'],
    ['sandbox/x.ts', "import { a } from '../testing/sandbox';", 'holds the test support'],
    ['server/x.ts', "import { a } from '../testing/counterServer';", 'holds the test support'],
    [
      'src/app/x.ts',
      "import { a } from '../../server/config';",
      'never imports the counter server',
    ],
    ['server/x.ts', "import { a } from '../src/services/a';", 'only src/domain'],
    ['server/relay/x.ts', "import { a } from '../../src/ui/a';", 'only src/domain'],
    ['server/x.ts', "import { a } from '../sandbox/server';", 'Only server/dev/'],
    ['sandbox/x.ts', "import { a } from '../server/config';", 'must not import the counter server'],
    [
      'src/ui/orders/x.ts',
      "import { a } from '../checkout/checkoutStore';",
      "'src/ui/checkout/checkoutStore' is inside the feature 'ui/checkout'",
    ],
    ['src/ui/navigation/x.ts', "import { a } from '../home/homeStart';", "'ui/home/index.ts'"],
    ['src/ui/x.ts', "import type { a } from './shell/session';", "the feature 'ui/shell'"],
    [
      'src/services/x.ts',
      "export { a } from './sales/saleSender';",
      "the feature 'services/sales'",
    ],
    [
      'src/ui/setup/x.ts',
      "import { a } from '../../services/enrolment/deviceCredential';",
      "the feature 'services/enrolment'",
    ],
    ['sandbox/realtime/x.ts', "import { a } from '../http';", 'is a package of its own'],
    [
      'sandbox/realtime/x.test.ts',
      "import { a } from '../../src/platform/firebase/realtimeFirebase';",
      "this imports 'src/platform/firebase/realtimeFirebase'",
    ],
    ['sandbox/x.ts', "import { a } from './realtime/server';", 'by its package name'],
    [
      'src/platform/x.test.ts',
      "import { a } from '../../sandbox/realtime/testing';",
      'by its package name',
    ],
    ['src/services/x.ts', "import { a } from '@orvento/realtime-server';", 'the Realtime port'],
    ['server/x.ts', "import { a } from '@orvento/realtime-server';", 'Only server/dev/'],
  ])('refuses %s importing against the direction: %s', async (file, code, message) => {
    const errors = await layerErrors(file, code);
    // Exactly one message: the rule stops at the first check that fails for an import, so a second
    // message would mean that a return was lost or that the path itself was reported.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // Several rows mirror a refused one with a single difference. The navigation folder may reach
  // '../orders/AllOrdersPage' through import(), while its static import of '../home/homeStart' is
  // refused above. In rows with several imports each must pass, since one report makes the list
  // non-empty.
  it.each([
    ['src/ui/x.ts', "import { a } from '../services/a';\nimport { b } from '../domain/b';"],
    ['src/services/x.ts', "import type { Http } from '../platform/http';"],
    [
      'src/platform/web/x.ts',
      "import { a } from 'firebase/database';\nimport { b } from '../../domain/b';",
    ],
    ['src/app/x.ts', "import { a } from '../platform/web/http';"],
    ['src/domain/x.test.ts', "import { a } from '../services/a';"],
    ['testing/x.ts', "import { a } from '../src/platform/web/fetchHttp';"],
    ['bench/x.ts', "import { a } from '../testing/testBed';"],
    ['testing/e2e/x.ts', "import { a } from '../failingStandIn';"],
    ['e2e/x.e2e.ts', "import { a } from '../testing/e2e/stack';"],
    [
      'server/x.ts',
      "import { a } from '../src/domain/signature';\nimport { b } from 'firebase/database';",
    ],
    ['server/dev/x.ts', "import { a } from '../../sandbox/server';"],
    [
      'src/ui/orders/x.ts',
      "import { a } from '../checkout';\nimport { b } from '../home/views';\nimport { c } from '../common/buttons';\nimport { d } from '../../services/backOffice/index';",
    ],
    ['src/ui/checkout/x.ts', "import { a } from './checkoutStore';"],
    ['src/ui/navigation/x.ts', "const a = import('../orders/AllOrdersPage');"],
    [
      'src/ui/home/x.ts',
      "import { a } from '../navigation/routes';\nimport { b } from '../appContext';",
    ],
    ['src/app/x.ts', "import { a } from '../services/printQueue/printQueue';"],
    ['src/ui/orders/x.test.ts', "import { a } from '../checkout/checkoutStore';"],
    ['sandbox/realtime/x.ts', "import { a } from './server';\nimport { b } from 'ws';"],
    ['sandbox/x.ts', "import { a } from '@orvento/realtime-server/testing';"],
    ['testing/x.ts', "import { a } from '@orvento/realtime-server';"],
    ['src/platform/x.test.ts', "import { a } from '@orvento/realtime-server';"],
  ])('accepts %s importing with the direction', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  /** A fixture of lint-fixtures/, linted as the file it stands for. */
  const fixtureErrors = (stands: string) =>
    layerErrors(stands, fs.readFileSync(path.join(root, 'lint-fixtures', stands), 'utf8'));

  // Fixtures are read from lint-fixtures/ but linted under the path they stand for; under their
  // real path their area would be 'lint-fixtures' and no layer would apply. The capacitor and
  // widgets rows are reported for where the file lies, not for an import. The widgets text also
  // depends on the key order of LAYERS, which begins with domain, platform.
  it.each([
    ['src/domain/readsFiles.ts', "'node:fs' is a Node module"],
    ['src/state/opensSocket.ts', "'node:net' is a Node module"],
    ['src/services/postsOverHttp.ts', "'http' is a Node module"],
    ['src/app/usesNodePath.ts', "the app runs in the tablet's browser"],
    ['src/ui/listensOnSocket.ts', "'ws' opens sockets: only server/ and the sandbox use it"],
    ['src/services/queriesSqlite.ts', "layer 'services' uses the VendorStore port"],
    ['src/ui/encodesReceipt.ts', "layer 'ui' uses the PrinterPlugin port"],
    ['src/domain/readsRealtime.ts', 'Only the realtime adapter'],
    ['src/app/usesFakeClock.ts', "'src/platform/memory/manualClock' is an in-memory fake"],
    ['src/platform/web/usesFakeTransport.ts', 'app/ wires in a real adapter'],
    ['src/services/usesSqliteAdapter.ts', "not the adapter in 'platform/sqlite'"],
    ['src/services/loadsPrinterAdapter.ts', "not the adapter in 'platform/escpos'"],
    ['src/platform/capacitor/nativeClock.ts', "'src/platform/capacitor' is not a known adapter"],
    ['src/ui/orderDialog/readsCheckoutStore.ts', "import its entry ('ui/checkout/index.ts'"],
    ['src/services/presence/readsPrinterService.ts', "the feature 'services/printer'"],
    ['src/widgets/banner.ts', "'widgets' is not a layer: src/ holds only domain, platform"],
    ['sandbox/realtime/startsAuthStandIn.ts', "this imports 'sandbox/auth/emulator'"],
    ['src/services/startsRealtimeServer.ts', 'never runs the local realtime server'],
    ['bench/reachesIntoRealtime.ts', "by its package name ('@orvento/realtime-server'"],
    ['src/ui/showsTestMenu.ts', 'only tests, the support itself and benchmarks may import it'],
  ])('refuses the fixture %s: %s', async (stands, message) => {
    const errors = await fixtureErrors(stands);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // Counterparts to the refused fixtures: a file that is itself a fake may import another fake,
  // and files in testing/ are held only to importing the realtime server by its package name.
  it.each([
    'src/platform/sqlite/opensSqlite.ts',
    'src/platform/memory/fakeOnFake.ts',
    'src/app/wiresSqlite.ts',
    'testing/e2e/usesFakeClock.ts',
    'src/ui/orderDialog/readsCheckoutEntry.ts',
    'bench/startsRealtimeServer.ts',
  ])('accepts the fixture %s', async (stands) => {
    expect(await fixtureErrors(stands)).toEqual([]);
  });

  // A new folder under src/ or src/platform fails this test until its map names it, and so does a
  // map entry whose folder is gone.
  it('knows every folder under src/, every adapter under src/platform and every kit under src/ui', () => {
    // Direct subfolders only: the port files at the top of src/platform are skipped. Sorting makes
    // the disk order and the key order comparable.
    const folders = (dir: string) =>
      fs
        .readdirSync(path.join(root, dir), { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .map((d) => d.name)
        .sort();
    expect(folders('src')).toEqual(Object.keys(LAYERS).sort());
    expect(folders('src/platform')).toEqual(Object.keys(ADAPTERS).sort());
    // 'ui/theme' becomes 'theme', the bare name that folders() returns.
    const kits = Object.keys(KITS).map((kit) => kit.replace(/^ui\//, ''));
    // A subset check, unlike the two above: the other folders under src/ui are features and need
    // no entry in KITS.
    expect(folders('src/ui')).toEqual(expect.arrayContaining(kits));
  });
});
