// an adapter folder the layer map does not know
import type { Clock } from '../clock';

export type NativeClock = Clock;
