// Update check of the Android app (GET wx/updata on the admin host, here the same server). The
// offer comes from the settings, so there is nothing to store.
import type { FastifyInstance } from 'fastify';
import type { UpdateCheck } from '../../../contract';
import type { Settings } from '../endpoints/services';
import { compareVersions } from './rules';

export function registerUpdate(app: FastifyInstance, settings: Settings): void {
  app.get('/wx/updata', (req, reply) => {
    const qs = req.query as Record<string, unknown>;
    const version = typeof qs.version === 'string' ? qs.version.slice(0, 30) : '';
    const offer = settings.update;
    const newer = offer.version && offer.url ? compareVersions(offer.version, version) === 1 : false;
    const answer: UpdateCheck['answer'] = newer
      ? { status: 1, url: offer.url, version: offer.version, note: offer.note }
      : { status: 0, url: '', version };
    return reply.header('cache-control', 'no-store').send(answer);
  });
}
