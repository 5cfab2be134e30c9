// Update check of the Android app (GET wx/updata on the admin host, here the same server).
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../http';

/** Compares dotted versions numerically ("1.0.12" > "1.0.9"); null when either is malformed. */
export function compareVersions(a: string, b: string): number | null {
  if (!/^\d{1,6}(\.\d{1,6}){0,3}$/.test(a) || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(b)) return null;
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return Math.sign(d);
  }
  return 0;
}

/** The offer in force: the console's once saved there, else the start-up settings. */
type OfferSource = () => Promise<Settings['update']>;

export function registerUpdate(app: FastifyInstance, settings: Settings, current: OfferSource = async () => settings.update): void {
  app.get('/wx/updata', async (req, reply) => {
    const qs = req.query as Record<string, unknown>;
    const version = typeof qs.version === 'string' ? qs.version.slice(0, 30) : '';
    const offer = await current();
    const newer = offer.version && offer.url ? compareVersions(offer.version, version) === 1 : false;
    return reply
      .header('cache-control', 'no-store')
      .send(newer ? { status: 1, url: offer.url, version: offer.version, note: offer.note } : { status: 0, url: '', version: version });
  });
}
