// Starts the throw-away PostgreSQL cluster of the PostgreSQL journeys; each server gets its own
// database on it (fixtures.ts).
import { startCluster } from '../server/test/pg-cluster';

export default async function setup(): Promise<(() => void) | undefined> {
  const cluster = await startCluster();
  if (!cluster) return undefined;
  process.env.QV_PG_URL = cluster.url;
  return () => cluster.stop();
}
