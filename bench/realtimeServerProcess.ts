// The realtime server alone in a child process, so its memory is measured without the
// benchmark's SDK clients. Answers {memory: true} over IPC with heap figures after GC.
// `--data <file>` keeps the data on disk, as `npm run realtime -- --data` does.
// {stallReset: true} starts a fresh watch of the event loop; {stall: true} answers the
// longest delay of a turn since then, in milliseconds.

import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import { startRealtimeServer } from '@orvento/realtime-server';

v8.setFlagsFromString('--expose-gc');
const gc = (globalThis.gc ?? vm.runInNewContext('gc')) as (() => void) | undefined;

const dataAt = process.argv.indexOf('--data');
const dataFile = dataAt >= 0 ? process.argv[dataAt + 1] : undefined;
const server = await startRealtimeServer({ log: () => {}, dataFile });
process.send?.({ port: server.port });
const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
process.on(
  'message',
  (msg: { memory?: boolean; stop?: boolean; stall?: boolean; stallReset?: boolean }) => {
    if (msg.stallReset) {
      loop.reset();
      process.send?.({ stallReset: true });
    }
    if (msg.stall) process.send?.({ stall: loop.max / 1e6 });
    if (msg.memory) {
      if (gc) for (let i = 0; i < 3; i++) gc();
      const m = process.memoryUsage();
      process.send?.({ memory: { heapUsed: m.heapUsed, rss: m.rss, afterGc: Boolean(gc) } });
    }
    if (msg.stop) void server.stop().then(() => process.exit(0));
  },
);
