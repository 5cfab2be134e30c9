// Uploaded avatars live in the database (at most 2 MB each), so that every server process can
// serve what any of them received.
import { prepared, type DB, type Q } from './db/engine';
import { token } from './tokens';

export const AVATAR_TYPES = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' } as const;
export type AvatarKind = keyof typeof AVATAR_TYPES;

/** "<user id>-<random>.<ext>": the name in /media/avatars/<name>. */
export const AVATAR_NAME = /^(\d+)-[A-Za-z0-9_-]{8,40}\.(png|jpg|webp|gif)$/;

export const avatarUrl = (name: string) => `/media/avatars/${name}`;

export function avatarStore(db: DB) {
  const byName = prepared(db, (name: string) => db.selectFrom('avatars').select(['type', 'data']).where('name', '=', name));
  return {
    read: (name: string) => byName.first(db, name),

    /** Stores a new avatar and makes it the user's, dropping the one it replaces. Answers its URL. */
    async replace(q: Q, userId: number, kind: AvatarKind, data: Buffer, now: number): Promise<string> {
      const name = `${userId}-${token(12)}.${kind}`;
      await q.deleteFrom('avatars').where('user_id', '=', userId).execute();
      await q.insertInto('avatars').values({ name, user_id: userId, type: AVATAR_TYPES[kind], data, created_at: now }).execute();
      const url = avatarUrl(name);
      await q.updateTable('users').set('avatar_url', url).where('id', '=', userId).execute();
      return url;
    },
  };
}
export type AvatarStore = ReturnType<typeof avatarStore>;
