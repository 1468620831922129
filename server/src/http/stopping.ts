/**
 * A clean stop: no new connections, the requests under way get a grace time to finish, and
 * then the connections still open (a body that never ends, a client that stopped reading)
 * are cut, so that a stop never waits for a peer. The app then closes its hooks, the
 * database last (which writes SQLite's write-ahead log into its file).
 */
import type { FastifyInstance } from 'fastify';

export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
