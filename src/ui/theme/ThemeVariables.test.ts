import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { redColor, homeBackGroundColor, greyColor2, homeGreyColor2 } from './colors';
import { themeVariables } from './ThemeVariables';

// the counter's stylesheet and the ones that come with screens loaded on first use
const ui = new URL('..', import.meta.url);
const stylesheet = readdirSync(ui, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.css'))
  .map((f) => readFileSync(new URL(f, ui), 'utf8'))
  .join('\n');

describe('theme variables', () => {
  it('writes each named colour once, under its own name', () => {
    const vars = themeVariables();
    expect(vars['--color-red']).toBe(redColor);
    expect(vars['--color-home-back-ground']).toBe(homeBackGroundColor);
    // the two greys of the same name stay two colours
    expect([vars['--color-grey2'], vars['--color-home-grey2']]).toEqual([
      greyColor2,
      homeGreyColor2,
    ]);
  });

  it('gives the stylesheet every variable it reads: a missing one would draw nothing', () => {
    const vars = themeVariables();
    // colours and fonts come from the theme; a component may set its own (a slip's width)
    const read = [...stylesheet.matchAll(/var\((--(?:color-[a-z0-9-]+|font|order-here-font))\)/g)];
    const missing = read.map((m) => m[1]!).filter((v) => !(v in vars));
    expect(missing).toEqual([]);
  });
});
