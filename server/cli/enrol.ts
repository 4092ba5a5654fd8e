// `npm run enrol -- <vendor id>`: a one-time enrolment code for one tablet of the vendor,
// valid for an hour.
import { readServerConfig } from '../config';
import { openDatabaseAccess } from '../databaseAccess';
import { Devices } from '../devices';
import { fail, parseArgs } from './args';

async function main(): Promise<void> {
  const { config: file, rest } = parseArgs(process.argv.slice(2));
  const [vendorId, ...extra] = rest;
  if (!vendorId || extra.length > 0)
    throw new Error('usage: npm run enrol -- <vendor id> [--config <file>]');
  const config = await readServerConfig(file);
  const access = await openDatabaseAccess(config);
  const { store } = access;
  try {
    const vendor = await store.get(`vendors/${vendorId}`);
    if (vendor === null)
      console.warn(`warning: there is no vendor "${vendorId}" in the database yet`);
    const { code, expiresAt } = await new Devices(store).createCode(vendorId);
    console.log(`Enrolment code for ${vendorId}: ${code}`);
    console.log(
      `Type it on the tablet's set-up screen before ${new Date(expiresAt).toISOString()}; it works once.`,
    );
  } finally {
    await access.close();
  }
}

main().then(() => process.exit(0), fail);
