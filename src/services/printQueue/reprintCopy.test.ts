import { describe, expect, it } from 'vitest';
import { queueTablet } from '../../../testing/queueTablet';
import { useQueueBed } from '../../../testing/queueBed';
import type { RealtimeBed, ScriptedBackOffice } from '../../../testing/testBed';
import { waitUntil } from '../../../testing/waitUntil';

let bed: RealtimeBed;
let bo: ScriptedBackOffice;
useQueueBed((b, o) => {
  [bed, bo] = [b, o];
});

describe('reprints from the queue', () => {
  it('marks a manual reprint as a copy and leaves other receipts at their thirteen keys', async () => {
    const t = queueTablet({ realtime: bed.tablet('copy1'), host: bo.host });
    await t.queue.enqueue({ number: '50', name: 'Ann', is_paid: '1' }, 'polling');
    await waitUntil(() => expect(t.receipts()).toHaveLength(1));
    await t.queue.enqueue({ number: '50' }, 'manual_reprint');
    await waitUntil(() => expect(t.receipts()).toHaveLength(2));
    const [first, again] = t.receipts();
    expect(Object.keys(first!)).toHaveLength(13);
    expect(first).not.toHaveProperty('copy');
    expect(again).toMatchObject({ orderId: '50', customerName: 'Ann', copy: true });
  });
});
