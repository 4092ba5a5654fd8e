// one fake built on another
import { ManualClock } from './manualClock';

export const startedClock = () => new ManualClock(0);
