// a service that runs the local database server instead of using the Realtime port
import { startRealtimeServer } from '@orvento/realtime-server';

export const database = () => startRealtimeServer({});
