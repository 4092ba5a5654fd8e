import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

async function spellingErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'spelling/names')
    .map((m) => m.message);
}

describe('spelling rule', () => {
  it.each([
    ['src/ui/x.tsx', 'export const oragneColor = 1;', "write 'orange'"],
    ['src/ui/x.tsx', 'export function getVednor(): void {}', "write 'Vendor'"],
    ['src/domain/x.ts', 'export interface ApiVersopn { a: 1 }', "write 'Version'"],
    ['src/state/x.ts', 'export const s = { voiceDiabled: 0 };', "write 'Disabled'"],
    [
      'src/ui/x.tsx',
      'export const a = (p: { b: number }) => p.b + stripe.stripeFeesPents;',
      "'stripeFeesPents'",
    ],
    ['src/ui/x.tsx', 'export const a = <VarientDialog />;', "write 'Variant'"],
    ['src/ui/x.tsx', 'export const noramalTextStyle = {};', "write 'normal'"],
    ['src/ui/MannualPayment.tsx', 'export const a = 1;', "The file name 'MannualPayment.tsx'"],
  ])('%s: %s', async (file, code, message) => {
    expect((await spellingErrors(file, code)).join('\n')).toContain(message);
  });

  it.each([
    // the wire keys and texts the back office and the staff read keep their spelling
    ['src/domain/x.ts', "export const keys = { stripeFeesPence: 'stripe_fee_in_pents' };"],
    ['src/domain/x.ts', "export const o = { genral_note: null, stripe_fee_in_pents: '20' };"],
    ['src/ui/x.tsx', 'export const t = <p title="Varient">Pick the Varient</p>;'],
    ['src/ui/x.tsx', 'export const version = 1, pence = 2, orangeColor = 3, button = 4;'],
  ])('%s: %s passes', async (file, code) => {
    expect(await spellingErrors(file, code)).toEqual([]);
  });
});
