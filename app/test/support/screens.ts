// Scripts `wx/ScreenContent` per kind: each kind answers its entries (ids and order added), a
// kind left out answers an empty list.
import type { ScreenKind, ScreenKinds } from '@contract/index';
import type { FakePlatform } from './fakePlatform';

export type ScreenFixture = { [K in ScreenKind]?: ScreenKinds[K]['input'][] };

export function publish(f: FakePlatform, fixture: ScreenFixture): void {
  f.reply('ScreenContent', (req) => {
    const list = (fixture[req.fields.kind as ScreenKind] ?? []) as object[];
    return { body: { code: 0, msg: 'ok', data: list.map((e, i) => ({ ...e, id: i + 1, sort: i + 1 })) } };
  });
}
