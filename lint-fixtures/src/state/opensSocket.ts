// a store that dials out: state holds values and does no I/O
import { connect } from 'node:net';

export const dial = (port: number) => connect(port, '127.0.0.1');
