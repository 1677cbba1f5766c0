import type { FastifyBaseLogger } from 'fastify';
import type { TeamSpeakQueryConfig } from '../../config.ts';
import type { Db } from '../../db/tables.ts';
import { ServerQueryConnection } from './serverQuery.ts';
import { SlotGroup } from './slotGroup.ts';

/** The voice server as the backend reaches it: nothing without the ServerQuery settings. */
export interface TeamSpeak {
  connection: ServerQueryConnection | null;
  /** Set when a slot grants a server group. */
  slotGroup: SlotGroup | null;
}

export function setUpTeamSpeak(
  config: TeamSpeakQueryConfig | null,
  db: Db,
  log: FastifyBaseLogger,
): TeamSpeak {
  if (config === null) return { connection: null, slotGroup: null };
  const connection = new ServerQueryConnection(config);
  const slotGroup =
    config.slotGroupId === null
      ? null
      : new SlotGroup(db, connection, config.slotGroupId, log.child({ teamspeak: 'slot-group' }));
  return { connection, slotGroup };
}
