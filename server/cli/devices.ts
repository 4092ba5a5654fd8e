// `npm run devices`: the enrolled tablets; `npm run devices -- revoke <device id>` stops one.
import { readServerConfig } from '../config';
import { openDatabaseAccess } from '../databaseAccess';
import { Devices } from '../devices';
import { fail, parseArgs } from './args';

const when = (ms: number | undefined) => (ms === undefined ? '' : new Date(ms).toISOString());

async function main(): Promise<void> {
  const { config: file, rest } = parseArgs(process.argv.slice(2));
  const [command = 'list', id] = rest;
  const config = await readServerConfig(file);
  const access = await openDatabaseAccess(config);
  const { store } = access;
  try {
    const devices = new Devices(
      store,
      Date.now,
      (id) => access.tokens.revokeSessions(id),
      config.devices.credentialDays,
    );
    if (command === 'list') {
      const all = (await devices.list()).sort((a, b) => a.enrolled_at - b.enrolled_at);
      if (all.length === 0) console.log('No tablets are enrolled.');
      for (const d of all) {
        const state =
          d.revoked_at !== undefined
            ? `revoked ${when(d.revoked_at)}`
            : typeof d.expires_at === 'number' && d.expires_at <= Date.now()
              ? `expired ${when(d.expires_at)}`
              : `active until ${d.expires_at === undefined ? '?' : when(d.expires_at)}`;
        const seen =
          d.last_seen_at === undefined ? 'never seen' : `last seen ${when(d.last_seen_at)}`;
        console.log(
          `${d.id}  vendor ${d.vendor_id}  enrolled ${when(d.enrolled_at)}  ${seen}  ${state}`,
        );
      }
    } else if (command === 'revoke' && id) {
      if (!(await devices.revoke(id))) throw new Error(`no enrolled tablet ${id}`);
      console.log(
        `Revoked ${id}: its relayed calls and its database access are refused from now on.`,
      );
    } else {
      throw new Error('usage: npm run devices [-- list | revoke <device id>] [--config <file>]');
    }
  } finally {
    await access.close();
  }
}

main().then(() => process.exit(0), fail);
