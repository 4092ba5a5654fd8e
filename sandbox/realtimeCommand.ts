// npm run realtime -- --port <port> [--seed <file.json>] [--data <file.json>] [--host <h>]
//   [--rules <database.rules.json> [--auth-port <port>] [--project <id>]]
// The local realtime server, with the Auth stand-in beside it when it holds rules.
import { runRealtimeCommand } from '@orvento/realtime-server';
import { startAuthEmulator } from './auth/emulator';

runRealtimeCommand(startAuthEmulator);
