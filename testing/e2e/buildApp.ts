// Builds the app once before the browser tests, into the folder the sandbox serves.
import { build } from 'vite';

export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
}
