import pg from 'pg';

/** What a channel's listener is told. */
export interface ChannelEvents {
  /** A notification on the channel, with its payload. */
  notified(payload: string): void;
  /**
   * The listener is connected and hears every notification from now on (at the start and after
   * each reconnection, when notifications may have been missed meanwhile).
   */
  connected(): void;
  /** The connection broke: until `connected` comes again, notifications may be missed. */
  lost(): void;
}

/** How long a broken listener waits before it connects again, in milliseconds. */
const RETRY_MS = 1000;

/**
 * Listens on one PostgreSQL channel (LISTEN) over a connection of its own, connecting again a
 * second after it breaks, until stopped. The first connection is made before this resolves, so a
 * service that started hears every notification sent after its start.
 */
export async function listenChannel(databaseUrl: string, channel: string, events: ChannelEvents): Promise<() => Promise<void>> {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let client: pg.Client | undefined;
  let stopped = false;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: databaseUrl });
    c.on('notification', (n) => {
      if (n.channel === channel) events.notified(n.payload ?? '');
    });
    c.on('error', () => {
      void c.end().catch(() => undefined);
      if (client !== c) return;
      client = undefined;
      events.lost();
      if (!stopped) setTimeout(() => void retry(), RETRY_MS).unref();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${channel}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    if (stopped) {
      await c.end().catch(() => undefined);
      return;
    }
    client = c;
    events.connected();
  };
  const retry = async (): Promise<void> => {
    if (stopped) return;
    try {
      await connect();
    } catch {
      if (!stopped) setTimeout(() => void retry(), RETRY_MS).unref();
    }
  };

  await connect();
  return async () => {
    stopped = true;
    const c = client;
    client = undefined;
    await c?.end().catch(() => undefined);
  };
}
