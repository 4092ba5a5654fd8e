// The named colours and fonts as CSS custom properties, so the stylesheet reads the same
// values as the code: redColor becomes --color-red, homeBackGroundColor --color-home-back-ground.
import * as colors from './colors';
import { FONT, ORDER_HERE_FONT } from './fonts';
import './counter.css';

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `--color-…` for every named colour, with `--font` and `--order-here-font`. */
export function themeVariables(): Record<string, string> {
  const vars: Record<string, string> = { '--font': FONT, '--order-here-font': ORDER_HERE_FONT };
  for (const [name, value] of Object.entries(colors)) {
    if (typeof value === 'string')
      vars[`--color-${kebab(name.replace(/Color(\d*)$/, '$1'))}`] = value;
  }
  return vars;
}

const ROOT_RULE = `:root{${Object.entries(themeVariables())
  .map(([k, v]) => `${k}:${v}`)
  .join(';')}}`;

/** Drawn once at the root of the tree; every screen and dialog below reads the variables. */
export function ThemeVariables() {
  return <style>{ROOT_RULE}</style>;
}
