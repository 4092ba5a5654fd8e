// the app wired to a test clock: fakes are for tests only
import { ManualClock } from '../platform/memory/manualClock';

export const clock = new ManualClock();
