// The server alone from the command line (its own tests run it so); `npm run realtime`
// starts it with the Auth stand-in beside it, for --rules.
import { runRealtimeCommand } from './command';

runRealtimeCommand();
