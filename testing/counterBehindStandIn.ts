// A counter server with a failing stand-in between it and the tablet, started before a test
// file and stopped after it: a tablet's calls go through the stand-in to the relay, so a
// test can lose a reply, cut a stream or hang the line where the tablet would see it.
import { afterAll, beforeAll } from 'vitest';
import type { SandboxStack } from '../server/dev/sandboxStack';
import type { Http } from '../src/platform/http';
import { relayHttp } from '../src/platform/relayHttp';
import { fetchHttp } from '../src/platform/web/fetchHttp';
import { enrolTablet, startTestStack } from './counterServer';
import { failingStandIn, type FailingStandIn } from './failingStandIn';

export interface CounterBehindStandIn {
  readonly stack: SandboxStack;
  readonly proxy: FailingStandIn;
  /** the relay's address as the tablet reaches it, through the stand-in */
  readonly relay: string;
  /** an enrolled tablet's HTTP through the stand-in */
  http(): Http;
}

export function counterBehindStandIn(
  ...stackArgs: Parameters<typeof startTestStack>
): CounterBehindStandIn {
  let stack: SandboxStack | undefined;
  let proxy: FailingStandIn | undefined;
  let credential = '';
  beforeAll(async () => {
    stack = await startTestStack(...stackArgs);
    proxy = await failingStandIn(stack.counter.url);
    credential = await enrolTablet(stack);
  }, 60_000);
  afterAll(async () => {
    await proxy?.stop();
    await stack?.stop();
  });
  const started = <T>(part: T | undefined): T => {
    if (part === undefined) throw new Error('the counter server is not started yet');
    return part;
  };
  return {
    get stack() {
      return started(stack);
    },
    get proxy() {
      return started(proxy);
    },
    get relay() {
      return `${started(proxy).url}/relay`;
    },
    http() {
      return relayHttp(fetchHttp(), {
        url: this.relay,
        backOfficeScheme: 'http',
        credential: () => credential,
      });
    },
  };
}
