// Pictures on the app's own origin: the demo shop's drawings (demo/pictures.ts), uploaded avatars
// (kept in the database, so every server process serves them) and the invitation QR codes as PNG,
// because the app's canvas draws and exports them.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { AVATAR_NAME, type AvatarStore } from './avatars';
import type { DB } from './db/engine';
import { posterPng, svgOf } from './demo/pictures';
import type { Limiter, Rule } from './limits';

/** Where avatars were kept as files before they moved into the database (still served from there). */
export const AVATAR_DIR = 'avatars';

export interface MediaDeps {
  dataDir: string;
  publicUrl: string;
  db: DB;
  limiter: Limiter;
  avatars: AvatarStore;
  /** The path the shop is served under (BASE_PATH), for the links drawn into QR codes. */
  basePath?: string;
}

/** QR pictures per address: a poster needs one, a curious client a few; drawing costs 10-15 ms. */
export const QR_PER_IP: Rule = { max: 60, windowMs: 60_000 };
const QR_CACHE_MAX = 1000;

export function registerMedia(app: FastifyInstance, { dataDir, publicUrl, db, limiter, avatars, basePath = '/' }: MediaDeps): void {
  const cache = new Map<string, string>();
  let poster: Buffer | undefined;
  const avatarDir = join(dataDir, AVATAR_DIR);

  app.get('/media/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params as { kind: string; file: string };
    if (kind === 'avatars') {
      const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('未找到图片');
      const m = AVATAR_NAME.exec(file);
      if (!m) return notFound();
      const image = (body: Buffer | ReturnType<typeof createReadStream>, type: string) =>
        reply
          .type(type)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(body);
      const stored = await avatars.read(file);
      if (stored) return image(stored.data, stored.type);
      const path = join(avatarDir, file);
      if (!existsSync(path)) return notFound();
      return image(createReadStream(path), { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }[m[2]]!);
    }
    const m = /^(\d{1,6})(?:-(\d))?\.svg$/.exec(file);
    const draw = svgOf[kind];
    const key = `${kind}/${file}`;
    let svg = cache.get(key);
    if (svg === undefined && m && draw) {
      svg = draw(Number(m[1]), Number(m[2] ?? 1));
      if (svg) cache.set(key, svg);
    }
    if (!svg) return reply.code(404).type('text/plain; charset=utf-8').send('未找到图片');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(svg);
  });

  app.get('/themes/img/bg/beijing22.png', (_req, reply) => {
    poster ??= posterPng();
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(poster);
  });

  // Invitation QR codes: the app's home screen with the code as `ReName`, on the public origin.
  // Drawn only for codes a user has, once per code and origin, and under a per-address limit.
  const inviteExists = async (code: string) =>
    !!(await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst());
  const qrCache = new Map<string, Buffer>();
  app.get('/media/qr/:file', async (req, reply) => {
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('未找到图片');
    if (!limiter.takeLocal(`qr:${req.ip}`, QR_PER_IP)) {
      return reply.code(429).header('retry-after', '60').type('text/plain; charset=utf-8').send('请求过于频繁，请稍后再试');
    }
    const { file } = req.params as { file: string };
    const m = /^([A-Z0-9]{4,12})\.png$/.exec(file);
    if (!m || !(await inviteExists(m[1]))) return notFound();
    const origin = publicUrl || `${req.protocol}://${req.host}`;
    const text = `${origin.replace(/\/$/, '')}${basePath}pages/home/home?ReName=${m[1]}`;
    let png = qrCache.get(text);
    if (!png) {
      png = await QRCode.toBuffer(text, { type: 'png', width: 320, margin: 2, errorCorrectionLevel: 'M' });
      if (qrCache.size >= QR_CACHE_MAX) qrCache.delete(qrCache.keys().next().value!);
      qrCache.set(text, png);
    }
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });
}

export const url = {
  goods: (id: number, n: number) => `/media/goods/${id}-${n}.svg`,
  banner: (id: number) => `/media/banner/${id}.svg`,
  ad: (id: number) => `/media/ad/${id}.svg`,
  nav: (id: number) => `/media/nav/${id}.svg`,
  course: (id: number) => `/media/course/${id}.svg`,
  task: (id: number) => `/media/task/${id}.svg`,
  avatar: (n: number) => `/media/avatar/${n}.svg`,
  qr: (code: string) => `/media/qr/${code}.png`,
};
