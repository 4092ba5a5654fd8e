// a browser adapter built on the scripted printer transport of the tests
import { FakeTransport } from '../escpos/fakeTransport';

export const transport = () => new FakeTransport();
