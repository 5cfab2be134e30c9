// Update check of the Android app (GET wx/updata on the admin host, here the same server). The
// offer is the console's once staff saved one, the start-up settings before.
import type { FastifyInstance } from 'fastify';
import type { UpdateCheck } from '../../../contract';
import type { Settings } from '../endpoints/services';
import { compareVersions } from './rules';

/** The offer in force: the console's once saved there, else the start-up settings. */
type OfferSource = () => Promise<Settings['update']>;

export function registerUpdate(app: FastifyInstance, settings: Settings, current: OfferSource = async () => settings.update): void {
  app.get('/wx/updata', async (req, reply) => {
    const qs = req.query as Record<string, unknown>;
    const version = typeof qs.version === 'string' ? qs.version.slice(0, 30) : '';
    const offer = await current();
    const newer = offer.version && offer.url ? compareVersions(offer.version, version) === 1 : false;
    const answer: UpdateCheck['answer'] = newer
      ? { status: 1, url: offer.url, version: offer.version, note: offer.note }
      : { status: 0, url: '', version };
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
