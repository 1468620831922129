/**
 * The Expo push provider against a recorder on 127.0.0.1 that answers as the
 * push service does: notices reach the registered Expo push tokens with the
 * report's id in their data, devices the service no longer knows are
 * forgotten, and nothing else is addressed.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { test, type TestContext } from 'node:test';
import { Url } from '../../contract/Url';
import { buildTestApp, createTestCompany, post, signIn } from './helpers';
import { createMachinePark } from './workFixture';

interface Recorded {
  path: string;
  headers: http.IncomingHttpHeaders;
  messages: { to: string; title: string; body: string; data?: Record<string, unknown> }[];
}

/** A stand-in for the push service; tokens in `unregistered` get the service's DeviceNotRegistered. */
async function pushRecorder(t: TestContext, unregistered: string[] = []) {
  const recorded: Recorded[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let raw = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
      const messages = JSON.parse(raw.toString('utf8')) as Recorded['messages'];
      recorded.push({ path: request.url ?? '', headers: request.headers, messages });
      const data = messages.map((message, index) =>
        unregistered.includes(message.to)
          ? {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${recorded.length}-${index}` },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, recorded };
}

test('a fault report reaches the repair staff through the push service, with the report in its data', async (t) => {
  const gone = 'ExponentPushToken[old-phone]';
  const recorder = await pushRecorder(t, [gone]);
  const { app } = await buildTestApp(t, 'sqlite', {
    env: { PUSH_PROVIDER: 'expo', EXPO_PUSH_URL: recorder.url, EXPO_ACCESS_TOKEN: 'push-secret' },
  });
  const acme = await createTestCompany(app);
  const park = await createMachinePark(app, acme);
  const operator = await signIn(app, acme.operator.phone);
  const repairer = await signIn(app, acme.repairer.phone);
  for (const registrationid of ['ExponentPushToken[repairer-phone]', gone, 'fcm-device-token'])
    await post(
      app,
      Url.registrationUrl,
      { userId: repairer.userId, registrationid },
      repairer.token,
    );

  const filed = await post<{ repairId: number }>(
    app,
    Url.RepairUrl,
    {
      equipmentId: park.machines[0],
      operationuserId: operator.userId,
      repairContent: '主轴异响',
      manufacturerId: acme.id,
      isAdmin: 0,
      repairType: 'PT01',
    },
    operator.token,
  );
  assert.equal(filed.status, 200);
  await app.services.notices.drain();
  assert.equal(recorder.recorded.length, 1);
  const [request] = recorder.recorded;
  assert.equal(request.path, '/--/api/v2/push/send');
  assert.equal(request.headers.authorization, 'Bearer push-secret');
  assert.deepEqual(
    request.messages.map((message) => message.to).sort(),
    [gone, 'ExponentPushToken[repairer-phone]'],
    'a registration id that is no Expo push token is not sent',
  );
  for (const message of request.messages) {
    assert.equal(message.title, '新的设备报修');
    assert.match(message.body, /车床1（NO-001）报修：主轴异响/);
    assert.deepEqual(message.data, {
      repairId: filed.body.data!.repairId,
      equipmentId: park.machines[0],
    });
  }
  // The device the service no longer knows is forgotten; the others stay.
  const kept = await app.services.db
    .selectFrom('device_registrations')
    .select('registration_id')
    .orderBy('registration_id')
    .execute();
  assert.deepEqual(
    kept.map((row) => row.registration_id),
    ['ExponentPushToken[repairer-phone]', 'fcm-device-token'],
  );
});

test('a push service that is down keeps the notice waiting, and it is delivered once when the service is back', async (t) => {
  const recorder = await pushRecorder(t);
  let down = true;
  const relay = http.createServer((request, response) => {
    if (down) {
      request.resume();
      response.writeHead(503).end('unavailable');
      return;
    }
    const upstream = http.request(
      `${recorder.url}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => relay.close(() => resolve())));
  const { app, clock } = await buildTestApp(t, 'sqlite', {
    env: {
      PUSH_PROVIDER: 'expo',
      EXPO_PUSH_URL: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    },
  });
  const acme = await createTestCompany(app);
  const park = await createMachinePark(app, acme);
  const operator = await signIn(app, acme.operator.phone);
  const repairer = await signIn(app, acme.repairer.phone);
  await post(
    app,
    Url.registrationUrl,
    { userId: repairer.userId, registrationid: 'ExponentPushToken[x]' },
    repairer.token,
  );
  const filed = await post(
    app,
    Url.RepairUrl,
    { equipmentId: park.machines[0], operationuserId: operator.userId, repairType: 'PT01' },
    operator.token,
  );
  assert.deepEqual([filed.status, filed.body.result], [200, true], 'the report is filed');
  const outbox = () =>
    app.services.db
      .selectFrom('notices')
      .select(['channel', 'status', 'attempts', 'reason'])
      .execute();
  await app.services.notices.drain();
  const [waiting] = await outbox();
  assert.deepEqual([waiting.channel, waiting.status, waiting.attempts], ['push', 'pending', 1]);
  assert.notEqual(waiting.reason, '', 'the failure is kept with its reason');

  down = false;
  await app.services.notices.drain();
  assert.equal(recorder.recorded.length, 0, 'not again before its time');
  clock.advance(30_000);
  await app.services.notices.drain();
  clock.advance(24 * 3_600_000);
  await app.services.notices.drain();
  assert.deepEqual(
    recorder.recorded.flatMap((request) => request.messages.map((message) => message.to)),
    ['ExponentPushToken[x]'],
    'delivered once',
  );
  assert.deepEqual(await outbox(), [
    { channel: 'push', status: 'delivered', attempts: 2, reason: '' },
  ]);
});
