// The realtime database as a tablet sees it: the real SDK, signed in as an enrolled device
// of the demo vendor, under the sandbox's rules.
import {
  deleteApp as deleteAdminApp,
  initializeApp as initializeAdminApp,
} from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
} from 'firebase/auth';
import { get, getDatabase, goOffline, onValue, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deviceClaims } from '../src/domain/deviceClaims';
import type { Sandbox } from './server';
import { post, startTestSandbox, waitFor } from '../testing/sandbox';

let sb: Sandbox;
let app: FirebaseApp;
let db: Database;

beforeAll(async () => {
  sb = await startTestSandbox();
  process.env.FIREBASE_AUTH_EMULATOR_HOST = sb.auth.emulatorHost;
  const admin = initializeAdminApp({ projectId: sb.firebase.projectId }, `mint-${Date.now()}`);
  const token = await getAuth(admin).createCustomToken(
    'dTabletOfTest',
    deviceClaims(sb.vendorId, sb.state.apiHost),
  );
  await deleteAdminApp(admin);
  app = initializeApp(sb.firebase, `tablet-${Date.now()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, sb.auth.url, { disableWarnings: true });
  await signInWithCustomToken(auth, token);
  db = getDatabase(app);
});

afterAll(async () => {
  goOffline(db);
  await deleteApp(app);
  await sb.stop();
});

type Obj = Record<string, unknown>;

describe('realtime database of the sandbox', () => {
  it('points the SDK at the realtime server on its own loopback port', () => {
    expect(sb.firebase.databaseURL).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:\\d+\\?ns=${sb.state.namespace}$`),
    );
  });

  it('holds the demo vendor, pointing at the sandbox back office', async () => {
    const vendor = (await get(ref(db, `vendors/${sb.vendorId}`))).val();
    expect(vendor).toEqual({
      apiUrl: sb.state.apiHost,
      terminal: 'tmr_sandbox_1',
      cardPayment: 'true',
      vendorName: 'Sandbox Pizza',
      adyenTerminal: '',
      stripeMode: 'test',
      takeCashOffline: 'true',
    });
  });

  it('switches the demo vendor\'s "Take cash orders while offline" from the control page', async () => {
    const path = `vendors/${sb.vendorId}/takeCashOffline`;
    for (const on of [false, true]) {
      const reply = await post(sb, '/control/api/vendor/take-cash-offline', { on });
      expect(reply.status).toBe(200);
      expect((await get(ref(db, path))).val()).toBe(String(on));
      expect(sb.state.takeCashOffline).toBe(on);
    }
    expect((await post(sb, '/control/api/vendor/take-cash-offline', { on: 'yes' })).status).toBe(422);
  });

  it('announces an online order under order_notifications/<vendor key>', async () => {
    const reply = await post(sb, '/control/api/online-orders', {
      service: 'collection',
      payment: 'cash',
    });
    expect(reply.status).toBe(200);
    const placed = reply.json as { order_number: number; notification: string };
    const note = (
      await get(ref(db, `order_notifications/${sb.vendorId}/${placed.notification}`))
    ).val();
    expect(note).toEqual({
      order_number: placed.order_number,
      source: 'online',
      service: 'collection',
      payment: 'cash',
      total: expect.stringMatching(/^\d+\.\d\d$/),
    });
    const listed = await post(sb, '/api/back/get-orders', {
      action: 'check_orders',
      app: 'pos',
      total: 0,
    });
    const order = ((listed.json as Obj).orders as Obj[]).find(
      (o) => o.number === placed.order_number,
    );
    expect(order).toMatchObject({
      service: 'Collection',
      is_paid: '0',
      order_type: 'Online',
      total: note.total,
    });
  });

  it('writes a ringing call under calls/<first label of the host> and moves its status', async () => {
    const seen: Obj[] = [];
    const stop = onValue(ref(db, 'calls/127'), (snap) => {
      if (snap.exists()) seen.push(snap.val() as Obj);
    });
    try {
      const rung = await post(sb, '/control/api/calls', { phone: '07700 900123', name: 'Priya' });
      expect(rung.status).toBe(200);
      const { key } = rung.json as { key: string };
      const call = await waitFor(() => seen.at(-1)?.[key] as Obj | undefined, 'the call record');
      expect(call).toEqual({
        phone: '7700900123',
        name: 'Priya',
        address: 'newCustomer',
        status: 'ringing',
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      for (const status of ['in-progress', 'completed']) {
        expect((await post(sb, '/control/api/calls/status', { key, status })).status).toBe(200);
        await waitFor(() => (seen.at(-1)?.[key] as Obj | undefined)?.status === status, status);
      }
      expect((await post(sb, '/control/api/calls/status', { key, status: 'on-hold' })).status).toBe(
        422,
      );
      expect(
        (await post(sb, '/control/api/calls/status', { key: 'nope', status: 'completed' })).status,
      ).toBe(404);
      expect((await post(sb, '/control/api/calls', { phone: '12' })).status).toBe(422);
    } finally {
      stop();
    }
  });
});
