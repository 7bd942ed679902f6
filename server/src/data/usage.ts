import { type Db, nowIso } from './sqlite';

/** The oldest events give way beyond this many, so a chatty client cannot fill the disk. */
export const MAX_KEPT_EVENTS = 10_000;
const READ_LIMIT = 100;

export interface UsageRow {
  event: string;
  properties: string;
  received: string;
}

export function createUsage(db: Db) {
  const insert = db.prepare('INSERT INTO usage_events (event, user_uuid, properties, received) VALUES (?, ?, ?, ?)');
  const trim = db.prepare(
    `DELETE FROM usage_events WHERE id <= (SELECT MAX(id) FROM usage_events) - ${MAX_KEPT_EVENTS}`,
  );
  const read = (withUser: boolean) =>
    db.prepare(
      `SELECT event, properties, received FROM usage_events
       WHERE (@event = '' OR event = @event) ${withUser ? 'AND user_uuid = @userUuid' : ''}
       ORDER BY id DESC LIMIT ${READ_LIMIT}`,
    );
  const readAll = read(false);
  const readOfMember = read(true);
  return {
    store: db.transaction((events: { event: string; userUuid: string | null; properties: string }[]): void => {
      for (const e of events) insert.run(e.event, e.userUuid, e.properties, nowIso());
      trim.run();
    }),
    /** The newest events, of one name and one member when given. */
    read(event: string, userUuid: string | undefined): UsageRow[] {
      return (userUuid ? readOfMember.all({ event, userUuid }) : readAll.all({ event })) as UsageRow[];
    },
  };
}

export type Usage = ReturnType<typeof createUsage>;
