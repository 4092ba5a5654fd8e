import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
import screenCycles from './screenCycles.js';

const repo = path.resolve(import.meta.dirname, '..');
const made: string[] = [];

/** Lints `file` of a small app made of `files` (paths under src/ui) with the rule alone. */
async function cycleErrors(files: Record<string, string>, file: string): Promise<string[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'screens-'));
  made.push(root);
  for (const [name, text] of Object.entries(files)) {
    const full = path.join(root, 'src/ui', name);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, text);
  }
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tseslint.parser },
        plugins: { screens: { rules: { 'no-cycles': screenCycles } } },
        rules: { 'screens/no-cycles': 'error' },
      },
    ],
  });
  const full = path.join(root, 'src/ui', file);
  const [result] = await eslint.lintText(files[file] ?? '', { filePath: full });
  return (result?.messages ?? []).map((m) => m.message);
}

afterAll(() => {
  for (const root of made) fs.rmSync(root, { recursive: true, force: true });
});

// the caller button of the home screen, shown by the checkout too
const caller = { 'home/Caller.tsx': 'export const Caller = () => null;' };
const checkoutShowsCaller = {
  'checkout/Checkout.tsx':
    "import { Caller } from '../home/Caller';\nexport const Checkout = Caller;",
};

describe('screen cycle rule', () => {
  it.each([
    [
      'the cart imports the checkout, which shows the home screen’s button',
      {
        ...caller,
        ...checkoutShowsCaller,
        'home/Cart.tsx': "import { Checkout } from '../checkout/Checkout';",
      },
      'home/Cart.tsx',
      'home → checkout → home (checkout/Checkout.tsx imports home/Caller.tsx)',
    ],
    [
      'through a module that draws nothing itself but opens a screen',
      {
        ...caller,
        ...checkoutShowsCaller,
        'checkout/openCheckout.ts':
          "import { Checkout } from './Checkout';\nexport const open = () => Checkout;",
        'home/Cart.tsx': "import { open } from '../checkout/openCheckout';",
      },
      'home/Cart.tsx',
      'home → checkout → home',
    ],
    [
      'around three screens',
      {
        'orders/Orders.tsx': "import { Home } from '../home/Home';\nexport const Orders = Home;",
        'cardPayment/Dialog.tsx':
          "import { Orders } from '../orders/Orders';\nexport const Dialog = Orders;",
        'home/Home.tsx':
          "export { Dialog } from '../cardPayment/Dialog';\nexport const Home = () => null;",
      },
      'home/Home.tsx',
      'home → cardPayment → orders → home',
    ],
    [
      'an import for its effect alone',
      { ...caller, ...checkoutShowsCaller, 'home/Cart.tsx': "import '../checkout/Checkout';" },
      'home/Cart.tsx',
      'home → checkout → home',
    ],
    [
      'a re-export of everything',
      {
        ...caller,
        ...checkoutShowsCaller,
        'home/index.ts': "export * from '../checkout/Checkout';",
      },
      'home/index.ts',
      'home → checkout → home',
    ],
  ])('refuses %s', async (_case, files, file, circle) => {
    const errors = await cycleErrors(files, file);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`Screens import each other in a circle: ${circle}`);
    expect(errors[0]).toContain('through the route table');
  });

  it('refuses a route table that imports a screen statically', async () => {
    const errors = await cycleErrors(
      {
        'navigation/routes.tsx':
          "import { Orders } from '../orders/Orders';\nexport const o = Orders;",
        'orders/Orders.tsx': "import { o } from '../navigation/routes';\nexport const Orders = o;",
      },
      'navigation/routes.tsx',
    );
    expect(errors).toEqual([
      expect.stringContaining(
        "reaches a screen only by a dynamic import(): importing 'orders/Orders.tsx'",
      ),
    ]);
  });

  it.each([
    [
      'a dynamic import',
      {
        ...caller,
        ...checkoutShowsCaller,
        'home/Cart.tsx': "export const c = () => import('../checkout/Checkout');",
      },
      'home/Cart.tsx',
    ],
    [
      'a type-only import',
      {
        ...caller,
        ...checkoutShowsCaller,
        'home/Cart.tsx':
          "import type { Checkout } from '../checkout/Checkout';\nexport type C = typeof Checkout;",
      },
      'home/Cart.tsx',
    ],
    [
      'a store that draws nothing, read by the screen that opens through the table',
      {
        'checkout/checkoutStore.ts': 'export const status = { paid: false };',
        'checkout/Checkout.tsx':
          "import { Dialog } from '../cardPayment/Dialog';\nexport const Checkout = Dialog;",
        'cardPayment/Dialog.tsx':
          "import { status } from '../checkout/checkoutStore';\nexport const Dialog = () => status;",
      },
      'cardPayment/Dialog.tsx',
    ],
    [
      'one screen showing another’s part, one way',
      { ...caller, ...checkoutShowsCaller },
      'checkout/Checkout.tsx',
    ],
    [
      'a screen’s own dialogs importing each other',
      {
        'orders/Orders.tsx': "import { Cancel } from './Cancel';\nexport const Orders = Cancel;",
        'orders/Cancel.tsx':
          "import { Orders } from './Orders';\nexport const Cancel = () => Orders;",
      },
      'orders/Orders.tsx',
    ],
    [
      'a test that reaches into both',
      { ...caller, ...checkoutShowsCaller, 'home/Cart.test.tsx': "import '../checkout/Checkout';" },
      'home/Cart.test.tsx',
    ],
  ])('accepts %s', async (_case, files, file) => {
    expect(await cycleErrors(files, file)).toEqual([]);
  });

  it('is on in the project: the route table may not import the orders screen', async () => {
    const eslint = new ESLint({ cwd: repo });
    const [result] = await eslint.lintText(
      "import { AllOrdersPage } from '../orders/AllOrdersPage';\nexport const a = AllOrdersPage;\n",
      { filePath: path.join(repo, 'src/ui/navigation/extra.tsx') },
    );
    const errors = (result?.messages ?? []).filter((m) => m.ruleId === 'screens/no-cycles');
    expect(errors.map((m) => m.message)).toEqual([
      expect.stringContaining('navigation → orders → navigation'),
    ]);
  });
});
