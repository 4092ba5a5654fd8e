// a client that posts with Node's own http instead of the Http port
import { request } from 'http';

export const post = (path: string) => request({ host: '127.0.0.1', path, method: 'POST' });
