// a screen that opens its own socket instead of using the Realtime port
import WebSocket from 'ws';

export const listen = (url: string) => new WebSocket(url);
