// the realtime server starting the sandbox's Auth stand-in itself instead of being given it
import { startAuthEmulator } from '../auth/emulator';

export const signIns = startAuthEmulator;
