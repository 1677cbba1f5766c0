import type { FastifyInstance } from 'fastify';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localLeases } from '../../jobs/leases.ts';
import { JobRunner } from '../../jobs/runner.ts';
import {
  asMember,
  DAY_MS,
  fundMember,
  registerMember,
  signInAdmin,
  startTestApp,
  type Member,
  type TestApp,
} from '../../testing/harness.ts';
import { startServerQueryStub, type ServerQueryStub } from '../../testing/serverQueryStub.ts';
import { slotGroupJob } from './slotGroup.ts';

const GROUP = 7;

function serverQueryEnv(stub: ServerQueryStub, port = stub.config.port): Record<string, string> {
  return {
    TS3_QUERY_HOST: '127.0.0.1',
    TS3_QUERY_PORT: String(port),
    TS3_QUERY_USER: stub.config.user,
    TS3_QUERY_PASSWORD: stub.config.password,
    VELORA_TS_SLOT_GROUP: String(GROUP),
  };
}

async function buySlot(app: FastifyInstance, member: Member) {
  await fundMember(app, member, 70);
  return asMember(app, member, {
    method: 'POST',
    url: '/api/subscription/buy',
    payload: { user_id: member.id, tariff_type: 'tariff_ts_month', price: 70.0 },
  });
}

async function setUid(app: FastifyInstance, member: Member, uid: string) {
  const saved = await asMember(app, member, {
    method: 'POST',
    url: '/api/user/profile',
    payload: { user_id: member.id, ts3_uid: uid },
  });
  expect(saved.statusCode).toBe(200);
}

describe('the TeamSpeak slot group', () => {
  let stub: ServerQueryStub;
  let t: TestApp;
  let admin: Member;
  beforeAll(async () => {
    stub = await startServerQueryStub({ groups: [GROUP] });
    t = await startTestApp(serverQueryEnv(stub));
    admin = await signInAdmin(t.app);
  });
  afterAll(async () => {
    await t.close();
    await stub.close();
  });

  const slotGroup = () => {
    const found = t.app.teamspeak.slotGroup;
    if (found === null) throw new Error('the slot group is set up with its settings');
    return found;
  };
  const serverState = async (member: Member) => {
    const details = await asMember(t.app, admin, {
      method: 'GET',
      url: `/api/admin/user/${member.id}/details`,
    });
    const { teamspeak } = details.json<{ teamspeak?: { server_state?: string; server_error?: string } }>();
    return { state: teamspeak?.server_state, error: teamspeak?.server_error };
  };
  const endSlot = (member: Member) =>
    t.app.db
      .updateTable('ts_slots')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', Number(member.id))
      .execute();
  const memberWithUid = async (uid: string, connected: boolean) => {
    const member = await registerMember(t.app);
    await setUid(t.app, member, uid);
    if (connected) stub.connectClient(uid);
    return member;
  };

  it('puts a bought slot’s UID in the group, and takes it out when the UID changes or the slot ends', async () => {
    const member = await memberWithUid('buyer+one=', true);
    expect((await buySlot(t.app, member)).statusCode).toBe(200);
    await slotGroup().reconcile([Number(member.id)]);
    expect(stub.groupUids(GROUP)).toContain('buyer+one=');
    expect(await serverState(member)).toEqual({ state: 'granted', error: '' });

    stub.connectClient('buyer+two=');
    await setUid(t.app, member, 'buyer+two=');
    await slotGroup().reconcile([Number(member.id)]);
    expect(stub.groupUids(GROUP)).not.toContain('buyer+one=');
    expect(stub.groupUids(GROUP)).toContain('buyer+two=');

    await endSlot(member);
    await slotGroup().reconcile();
    expect(stub.groupUids(GROUP)).not.toContain('buyer+two=');
    expect(await serverState(member)).toEqual({ state: undefined, error: undefined });
  });

  it('keeps a UID that two members name while either of their slots runs', async () => {
    const first = await memberWithUid('shared+uid=', true);
    const second = await memberWithUid('shared+uid=', false);
    for (const member of [first, second]) expect((await buySlot(t.app, member)).statusCode).toBe(200);
    await slotGroup().reconcile([Number(first.id), Number(second.id)]);
    expect(stub.groupUids(GROUP)).toContain('shared+uid=');

    await endSlot(first);
    await slotGroup().reconcile([Number(first.id)]);
    expect(stub.groupUids(GROUP)).toContain('shared+uid=');
    await endSlot(second);
    await slotGroup().reconcile();
    expect(stub.groupUids(GROUP)).not.toContain('shared+uid=');
  });

  it('keeps a UID that never connected pending without failing the purchase, and grants it after', async () => {
    const member = await memberWithUid('never+seen=', false);
    const bought = await buySlot(t.app, member);
    expect(bought.statusCode).toBe(200);
    await slotGroup().reconcile([Number(member.id)]);
    expect(await serverState(member)).toEqual({ state: 'pending', error: '' });
    expect(stub.groupUids(GROUP)).not.toContain('never+seen=');

    stub.connectClient('never+seen=');
    await slotGroup().reconcile();
    expect(stub.groupUids(GROUP)).toContain('never+seen=');
    expect(await serverState(member)).toEqual({ state: 'granted', error: '' });
  });

  it('follows the editor: a granted slot joins, a switched-off one leaves', async () => {
    const member = await memberWithUid('edited+one=', true);
    const granted = await asMember(t.app, admin, {
      method: 'POST',
      url: '/api/admin/user/ts/update',
      payload: { user_id: member.id, add_days: 7, ts3_uid: 'edited+one=' },
    });
    expect(granted.statusCode).toBe(200);
    await slotGroup().reconcile([Number(member.id)]);
    expect(stub.groupUids(GROUP)).toContain('edited+one=');

    const deleted = await asMember(t.app, admin, {
      method: 'POST',
      url: '/api/admin/user/ts/delete',
      payload: { user_id: member.id },
    });
    expect(deleted.statusCode).toBe(200);
    await slotGroup().reconcile([Number(member.id)]);
    expect(stub.groupUids(GROUP)).not.toContain('edited+one=');
  });

  it('repairs a membership removed by hand on the minute’s run, leaving strangers it never added', async () => {
    const member = await memberWithUid('repaired+one=', true);
    expect((await buySlot(t.app, member)).statusCode).toBe(200);
    await slotGroup().reconcile([Number(member.id)]);
    // Someone on the server takes the member out and puts a stranger in.
    stub.removeByHand(GROUP, 'repaired+one=');
    stub.connectClient('stranger=');
    stub.addByHand(GROUP, 'stranger=');
    expect(stub.groupUids(GROUP)).not.toContain('repaired+one=');

    const job = slotGroupJob(slotGroup());
    expect(job.intervalMs).toBeLessThanOrEqual(60_000);
    const runner = new JobRunner([job], localLeases(), t.app.db, t.app.log);
    expect(await runner.runOnce(job.name)).toBe(true);
    await runner.stop();
    expect(stub.groupUids(GROUP)).toContain('repaired+one=');
    expect(stub.groupUids(GROUP)).toContain('stranger=');
  });
});

describe('the TeamSpeak slot group while the voice server is down', () => {
  let stub: ServerQueryStub;
  let t: TestApp;
  beforeAll(async () => {
    stub = await startServerQueryStub({ groups: [GROUP] });
    const { port } = stub.config;
    await stub.close();
    t = await startTestApp(serverQueryEnv(stub, port));
  });
  afterAll(() => t.close());

  it('still sells the slot, and says what went wrong', async () => {
    const member = await registerMember(t.app);
    await setUid(t.app, member, 'offline+uid=');
    expect((await buySlot(t.app, member)).statusCode).toBe(200);
    await expect(t.app.teamspeak.slotGroup?.reconcile()).rejects.toThrow();
    const row = await t.app.db
      .selectFrom('ts_group_members')
      .selectAll()
      .where('user_id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'error', error: 'сервер TeamSpeak не отвечает' });
    expect(Date.parse(row.checked_at)).toBeGreaterThan(Date.now() - DAY_MS);
  });
});

describe('the TeamSpeak slot group while the voice server accepts and never answers', () => {
  const silent = new Set<Socket>();
  const server = createServer((socket) => {
    silent.add(socket);
    socket.on('close', () => silent.delete(socket));
  });
  let t: TestApp;
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const stub = await startServerQueryStub();
    await stub.close();
    t = await startTestApp(serverQueryEnv(stub, (server.address() as AddressInfo).port));
  });
  afterAll(async () => {
    await t.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('answers the purchase while the voice server is still being waited for', async () => {
    const member = await registerMember(t.app);
    await setUid(t.app, member, 'silent+uid=');
    expect((await buySlot(t.app, member)).statusCode).toBe(200);
    // The query connection has not given up on the greeting yet: the answer did not wait for it.
    expect(silent.size).toBe(1);
  });
});
