// a benchmark reaching into the realtime server's folder instead of importing the package
import { startRealtimeServer } from '../sandbox/realtime/server';

export const database = () => startRealtimeServer({});
