import { describe, expect, it } from 'vitest';
import type { Route } from './navigator';
import { Navigator, page } from './navigator';

/** A stack of three routes that record when they leave. */
function stack() {
  const left: string[] = [];
  const route = (name: string): Route => ({
    ...page(name, () => null),
    onLeave: () => left.push(name),
  });
  const [a, b, c] = [route('A'), route('B'), route('C')];
  const navigator = new Navigator();
  navigator.resetTo(a);
  navigator.push(b);
  navigator.push(c);
  return { navigator, left, a, b, c, route };
}

describe('a route leaving the stack', () => {
  it.each<[string, (s: ReturnType<typeof stack>) => void, string[]]>([
    ['pop', (s) => s.navigator.pop(), ['C']],
    ['remove from the middle', (s) => s.navigator.remove(s.b.key), ['B']],
    ['replace the top', (s) => s.navigator.replaceTop(s.route('D')), ['C']],
    ['replace from the middle', (s) => s.navigator.replace(s.b.key, s.route('D')), ['B', 'C']],
    ['pop until the first', (s) => s.navigator.popUntil(s.a.key), ['B', 'C']],
    ['reset to a new one', (s) => s.navigator.resetTo(s.route('D')), ['A', 'B', 'C']],
    ['push', (s) => s.navigator.push(s.route('D')), []],
  ])('%s: only the routes that went are told, once', (_, change, gone) => {
    const s = stack();
    change(s);
    expect(s.left).toEqual(gone);
    // nothing more on a change that keeps them
    s.navigator.push(s.route('E'));
    expect(s.left).toEqual(gone);
  });

  it('is told after the stack changed, so what it releases sees the new stack', () => {
    const navigator = new Navigator();
    let seen: readonly string[] = [];
    navigator.resetTo({
      ...page('Home', () => null),
      onLeave: () => (seen = navigator.stack.map((r) => r.name)),
    });
    navigator.resetTo(page('Home', () => null));
    expect(seen).toEqual(['Home']);
  });
});
