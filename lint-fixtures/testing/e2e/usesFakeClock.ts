// browser-test support may use the fakes
import { ManualClock } from '../../src/platform/memory/manualClock';

export const clock = () => new ManualClock();
