import type { FastifyBaseLogger } from 'fastify';
import type { Db, TsGroupMemberRow, TsGroupState } from '../../db/tables.ts';
import type { Job } from '../../jobs/job.ts';
import { escapeQuery, QUERY_ERROR, QueryError, type ServerQueryConnection } from './serverQuery.ts';

/** How long a purchase or an editor's change waits for the voice server before it answers anyway. */
export const SETTLE_BOUND_MS = 1500;

/** Members whose slot runs and whose UID is set, with that UID: who should be in the group. */
async function wantedUids(db: Db, now: Date, userIds: number[] | null): Promise<Map<number, string>> {
  let query = db
    .selectFrom('ts_slots')
    .innerJoin('users', 'users.id', 'ts_slots.user_id')
    .select(['users.id', 'users.ts3_uid'])
    .where('ts_slots.expires_at', '>', now.toISOString())
    .where('users.ts3_uid', '!=', '');
  if (userIds !== null) query = query.where('users.id', 'in', userIds);
  const rows = await query.execute();
  return new Map(rows.map((row) => [row.id, row.ts3_uid]));
}

async function wantedByAnyone(db: Db, uid: string, now: Date): Promise<boolean> {
  const found = await db
    .selectFrom('ts_slots')
    .innerJoin('users', 'users.id', 'ts_slots.user_id')
    .select('users.id')
    .where('ts_slots.expires_at', '>', now.toISOString())
    .where('users.ts3_uid', '=', uid)
    .executeTakeFirst();
  return found !== undefined;
}

async function knownMembers(db: Db, userIds: number[] | null): Promise<TsGroupMemberRow[]> {
  let query = db.selectFrom('ts_group_members').selectAll();
  if (userIds !== null) query = query.where('user_id', 'in', userIds);
  return query.execute();
}

/**
 * Keeps the slot's server group in step with the database: a member is in it while their slot runs and
 * their UID is set. Adding and removing a client are idempotent on the server, so a repeat, a second
 * instance or a crash between the change and the send never doubles anything; the next comparison
 * repairs whatever was missed or changed by hand. Members of the group this backend never added stay.
 */
export class SlotGroup {
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly connection: ServerQueryConnection,
    private readonly groupId: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * Compares every member, or only the given ones, with the group; one comparison at a time here. An
   * aborted `signal` ends it between members.
   */
  reconcile(userIds: number[] | null = null, now = new Date(), signal?: AbortSignal): Promise<void> {
    const run = this.turn.then(() => this.compare(userIds, now, signal));
    this.turn = run.catch(() => undefined);
    return run;
  }

  /**
   * Brings one member's place in the group up to date after a change, waiting at most `boundMs`: the
   * change has been committed and the next comparison repairs whatever this leaves undone.
   */
  async settle(userId: number, boundMs = SETTLE_BOUND_MS): Promise<void> {
    const work = this.reconcile([userId]).catch((error: unknown) =>
      this.log.warn({ err: error, userId }, 'TeamSpeak slot group not updated; the next comparison retries'),
    );
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)));
    await Promise.race([work, bound]);
    clearTimeout(timer);
  }

  private async compare(userIds: number[] | null, now: Date, signal?: AbortSignal): Promise<void> {
    const [wanted, known] = await Promise.all([
      wantedUids(this.db, now, userIds),
      knownMembers(this.db, userIds),
    ]);
    const rows = new Map(known.map((row) => [row.user_id, row]));
    const members = new Set([...wanted.keys(), ...rows.keys()]);
    if (members.size === 0) return;
    let inGroup: Map<string, string>;
    try {
      inGroup = await this.groupMembers();
    } catch (error) {
      for (const userId of members) await this.failed(userId, rows.get(userId), error, now);
      throw error;
    }
    for (const userId of members) {
      if (signal?.aborted) return;
      const row = rows.get(userId);
      try {
        await this.bringInStep(userId, wanted.get(userId) ?? null, row ?? null, inGroup, now);
      } catch (error) {
        await this.failed(userId, row, error, now);
        // A refusal concerns this member; anything else (the connection) every one after it.
        if (!(error instanceof QueryError)) throw error;
      }
    }
  }

  private failed(userId: number, row: TsGroupMemberRow | undefined, error: unknown, now: Date) {
    const text =
      error instanceof QueryError ? `${error.serverMessage} (${error.id})` : 'сервер TeamSpeak не отвечает';
    return this.record(userId, row?.granted_uid ?? '', 'error', text, now);
  }

  private async bringInStep(
    userId: number,
    uid: string | null,
    row: TsGroupMemberRow | null,
    inGroup: Map<string, string>,
    now: Date,
  ): Promise<void> {
    const granted = row?.granted_uid ?? '';
    // Two members may name one UID: it stays while either of them has a running slot.
    if (granted !== '' && granted !== uid && !(await wantedByAnyone(this.db, granted, now))) {
      const cldbid = inGroup.get(granted);
      if (cldbid !== undefined) {
        await this.connection.command(`servergroupdelclient sgid=${this.groupId} cldbid=${cldbid}`);
        inGroup.delete(granted);
      }
    }
    if (uid === null) {
      await this.db.deleteFrom('ts_group_members').where('user_id', '=', userId).execute();
      return;
    }
    if (!inGroup.has(uid)) {
      const cldbid = await this.databaseId(uid);
      if (cldbid === null) {
        await this.record(userId, '', 'pending', '', now);
        return;
      }
      await this.addToGroup(cldbid);
      inGroup.set(uid, cldbid);
    }
    await this.record(userId, uid, 'granted', '', now);
  }

  /** UID → client database id of everyone in the group. */
  private async groupMembers(): Promise<Map<string, string>> {
    try {
      const records = await this.connection.command(`servergroupclientlist sgid=${this.groupId} -names`);
      return new Map(
        records
          .filter((record) => record.client_unique_identifier && record.cldbid)
          .map((record) => [record.client_unique_identifier ?? '', record.cldbid ?? '']),
      );
    } catch (error) {
      if (error instanceof QueryError && error.id === QUERY_ERROR.emptyResult) return new Map();
      throw error;
    }
  }

  /** The client's database id, or null when that identity has never connected to the server. */
  private async databaseId(uid: string): Promise<string | null> {
    try {
      const [record] = await this.connection.command(`clientgetdbidfromuid cluid=${escapeQuery(uid)}`);
      return record?.cldbid ?? null;
    } catch (error) {
      const neverConnected: number[] = [QUERY_ERROR.invalidClientId, QUERY_ERROR.emptyResult];
      if (error instanceof QueryError && neverConnected.includes(error.id)) return null;
      throw error;
    }
  }

  private async addToGroup(cldbid: string): Promise<void> {
    try {
      await this.connection.command(`servergroupaddclient sgid=${this.groupId} cldbid=${cldbid}`);
    } catch (error) {
      // Already a member: someone or something got there first.
      if (!(error instanceof QueryError && error.id === QUERY_ERROR.duplicateEntry)) throw error;
    }
  }

  private async record(
    userId: number,
    grantedUid: string,
    state: TsGroupState,
    error: string,
    now: Date,
  ): Promise<void> {
    const values = { granted_uid: grantedUid, state, error, checked_at: now.toISOString() };
    await this.db
      .insertInto('ts_group_members')
      .values({ user_id: userId, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
  }
}

/** The comparison every minute, on one instance at a time. */
export function slotGroupJob(slotGroup: SlotGroup): Job {
  return {
    name: 'teamspeak-slot-group',
    intervalMs: 60_000,
    run: ({ signal }) => slotGroup.reconcile(null, new Date(), signal),
  };
}
