// A realtime server and a scripted back office for one file of print-queue tests: started
// before its tests, stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { RealtimeBed, ScriptedBackOffice } from './testBed';

export function useQueueBed(ready: (bed: RealtimeBed, bo: ScriptedBackOffice) => void): void {
  let bed: RealtimeBed | undefined;
  let bo: ScriptedBackOffice | undefined;
  beforeAll(async () => {
    [bed, bo] = await Promise.all([RealtimeBed.start(), ScriptedBackOffice.start()]);
    ready(bed, bo);
  });
  afterAll(async () => {
    await bed?.stop();
    await bo?.stop();
  });
}
