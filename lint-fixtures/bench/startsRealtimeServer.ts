// a benchmark importing the realtime server by its name
import { startRealtimeServer } from '@orvento/realtime-server';

export const database = () => startRealtimeServer({});
