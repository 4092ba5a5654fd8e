import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './afterFirstScreen';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setUp = () => {
    const log: string[] = [];
    const ran: string[] = [];
    let frame: (() => void) | undefined;
    const gate = afterFirstScreen(
      (line) => log.push(line),
      3000,
      (then) => (frame = then),
    );
    return { gate, log, ran, paint: () => frame?.() };
  };

  it('holds work until the drawn screen is painted, then runs it in order and later work at once', () => {
    const { gate, ran, paint } = setUp();
    gate.run(() => ran.push('orders'));
    gate.run(() => ran.push('calls'));
    gate.drawn();
    expect(ran).toEqual([]);
    paint();
    expect(ran).toEqual(['orders', 'calls']);
    gate.run(() => ran.push('again'));
    expect(ran).toEqual(['orders', 'calls', 'again']);
  });

  it('runs the work at the limit when no screen is drawn, once', () => {
    const { gate, ran, paint } = setUp();
    gate.run(() => ran.push('orders'));
    vi.advanceTimersByTime(2999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['orders']);
    gate.drawn();
    paint();
    expect(ran).toEqual(['orders']);
  });

  it('logs a work that throws and still runs the rest', () => {
    const { gate, ran, log, paint } = setUp();
    gate.run(() => {
      throw new Error('no database');
    });
    gate.run(() => ran.push('calls'));
    gate.drawn();
    paint();
    expect(ran).toEqual(['calls']);
    expect(log).toEqual(['[Start] a background service failed to start: Error: no database']);
  });
});
