// Content the app shows, one small store per kind with the same five operations.
import { sql } from 'kysely';
import { issueCoupon } from '../../catalogue/published';
import type {
  AdInput, AdRecord, ArticleInput, ArticleRecord, BannerInput, BannerRecord, ContentKind, ContentKinds, CouponInput, CouponRecord,
  CoursewareInput, CoursewareRecord, NewsInput, NewsRecord, NoticeInput, NoticeRecord, TaskInput, TaskRecord,
} from '../../../../contract/console/content';
import type { Q } from '../../db/engine';

type Table = 'banners' | 'ads' | 'notices' | 'news' | 'articles' | 'courseware' | 'tasks' | 'coupon_defs';

export interface KindStore<R, I> {
  table: Table;
  /** Reordering is by `sort` within these rows (banners and ads: per place); news has none. */
  sorted: boolean;
  list(q: Q): Promise<R[]>;
  insert(q: Q, input: I, sort: number, now: number): Promise<number>;
  update(q: Q, id: number, input: I): Promise<void>;
  /** Why the row cannot be deleted (users refer to it), or null. */
  inUse?(q: Q, id: number): Promise<string | null>;
}

const b = (v: number) => v === 1;
const n = (v: boolean) => (v ? 1 : 0);

const banners: KindStore<BannerRecord, BannerInput> = {
  table: 'banners',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('banners').selectAll().orderBy('img_type').orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, place: r.img_type as 1 | 2, image: r.image, sort: r.sort,
    })),
  insert: async (q, i, sort) => (await q.insertInto('banners').values({ img_type: i.place, image: i.image, sort }).returning('id').executeTakeFirstOrThrow()).id,
  update: async (q, id, i) => void (await q.updateTable('banners').set({ img_type: i.place, image: i.image }).where('id', '=', id).execute()),
};

const ads: KindStore<AdRecord, AdInput> = {
  table: 'ads',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('ads').selectAll().orderBy('place').orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, place: r.place as 1 | 2 | 3, image: r.img, sort: r.sort,
    })),
  insert: async (q, i, sort) => (await q.insertInto('ads').values({ place: i.place, img: i.image, sort }).returning('id').executeTakeFirstOrThrow()).id,
  update: async (q, id, i) => void (await q.updateTable('ads').set({ place: i.place, img: i.image }).where('id', '=', id).execute()),
};

const notices: KindStore<NoticeRecord, NoticeInput> = {
  table: 'notices',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('notices').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, title: r.title, text: r.text, hidden: b(r.hidden), sort: r.sort, createdAt: r.created_at,
    })),
  insert: async (q, i, sort, now) =>
    (await q.insertInto('notices').values({ title: i.title, text: i.text, hidden: n(i.hidden), sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
  update: async (q, id, i) => void (await q.updateTable('notices').set({ title: i.title, text: i.text, hidden: n(i.hidden) }).where('id', '=', id).execute()),
};

const news: KindStore<NewsRecord, NewsInput> = {
  table: 'news',
  sorted: false,
  list: async (q) =>
    (await q.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute()).map((r, i) => ({
      id: r.id, title: r.title, content: r.content, sort: i, createdAt: r.created_at,
    })),
  insert: async (q, i, _sort, now) => (await q.insertInto('news').values({ title: i.title, content: i.content, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
  update: async (q, id, i) => void (await q.updateTable('news').set({ title: i.title, content: i.content }).where('id', '=', id).execute()),
};

const articles: KindStore<ArticleRecord, ArticleInput> = {
  table: 'articles',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('articles').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, title: r.title, html: r.html, image: r.image, hidden: b(r.hidden), sort: r.sort, createdAt: r.created_at,
    })),
  insert: async (q, i, sort, now) =>
    (await q.insertInto('articles').values({ title: i.title, html: i.html, image: i.image, hidden: n(i.hidden), sort, created_at: now }).returning('id').executeTakeFirstOrThrow()).id,
  update: async (q, id, i) =>
    void (await q.updateTable('articles').set({ title: i.title, html: i.html, image: i.image, hidden: n(i.hidden) }).where('id', '=', id).execute()),
};

const courseware: KindStore<CoursewareRecord, CoursewareInput> = {
  table: 'courseware',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('courseware').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, categoryId: r.category_id, name: r.name, image: r.image, priceCents: r.price, special: b(r.is_special), html: r.content_html,
      rewardCoins: r.reward_coins, sort: r.sort,
    })),
  insert: async (q, i, sort) =>
    (
      await q
        .insertInto('courseware')
        .values({ category_id: i.categoryId, name: i.name, image: i.image, price: i.priceCents, is_special: n(i.special), content_html: i.html, reward_coins: i.rewardCoins, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  update: async (q, id, i) =>
    void (await q
      .updateTable('courseware')
      .set({ category_id: i.categoryId, name: i.name, image: i.image, price: i.priceCents, is_special: n(i.special), content_html: i.html, reward_coins: i.rewardCoins })
      .where('id', '=', id)
      .execute()),
  inUse: async (q, id) => ((await q.selectFrom('course_views').select('course_id').where('course_id', '=', id).limit(1).executeTakeFirst()) ? '已有用户学习过该课件，不能删除' : null),
};

const tasks: KindStore<TaskRecord, TaskInput> = {
  table: 'tasks',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, name: r.name, image: r.image, costPoints: r.cost_points, rewardCents: r.reward_cents, days: r.days, maxRunning: r.max_running, sort: r.sort,
    })),
  insert: async (q, i, sort) =>
    (
      await q
        .insertInto('tasks')
        .values({ name: i.name, image: i.image, cost_points: i.costPoints, reward_cents: i.rewardCents, days: i.days, max_running: i.maxRunning, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  update: async (q, id, i) =>
    void (await q
      .updateTable('tasks')
      .set({ name: i.name, image: i.image, cost_points: i.costPoints, reward_cents: i.rewardCents, days: i.days, max_running: i.maxRunning })
      .where('id', '=', id)
      .execute()),
  inUse: async (q, id) => ((await q.selectFrom('user_tasks').select('id').where('task_id', '=', id).limit(1).executeTakeFirst()) ? '已有用户兑换过该任务，不能删除' : null),
};

const coupons: KindStore<CouponRecord, CouponInput> = {
  table: 'coupon_defs',
  sorted: true,
  list: async (q) =>
    (await q.selectFrom('coupon_defs').selectAll().orderBy('sort').orderBy('id').execute()).map((r) => ({
      id: r.id, name: r.name, amountCents: r.amount, thresholdCents: r.threshold, validDays: r.valid_days, total: r.total, issued: r.issued, hidden: b(r.hidden), sort: r.sort,
    })),
  insert: async (q, i, sort, now) =>
    (
      await q
        .insertInto('coupon_defs')
        .values({ name: i.name, amount: i.amountCents, threshold: i.thresholdCents, valid_days: i.validDays, total: i.total, hidden: n(i.hidden), sort, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  update: async (q, id, i) =>
    void (await q
      .updateTable('coupon_defs')
      .set({ name: i.name, amount: i.amountCents, threshold: i.thresholdCents, valid_days: i.validDays, total: i.total, hidden: n(i.hidden) })
      .where('id', '=', id)
      .execute()),
  inUse: async (q, id) => ((await q.selectFrom('coupons').select('id').where('def_id', '=', id).limit(1).executeTakeFirst()) ? '已发放的优惠券不能删除，可隐藏' : null),
};

export const KINDS: { [K in ContentKind]: KindStore<ContentKinds[K]['record'], ContentKinds[K]['input']> } = {
  banners, ads, notices, news, articles, courseware, tasks, coupons,
};

export function contentStore() {
  return {
    kinds: KINDS,
    async exists(q: Q, table: Table, id: number): Promise<boolean> {
      const r = await sql<{ id: number }>`SELECT id FROM ${sql.table(table)} WHERE id = ${id}`.execute(q);
      return r.rows.length === 1;
    },
    async remove(q: Q, table: Table, id: number): Promise<void> {
      await sql`DELETE FROM ${sql.table(table)} WHERE id = ${id}`.execute(q);
    },
    async nextSort(q: Q, table: Table): Promise<number> {
      if (table === 'news') return 0;
      const r = await sql<{ m: number | null }>`SELECT MAX(sort) AS m FROM ${sql.table(table)}`.execute(q);
      return Number(r.rows[0]?.m ?? 0) + 1;
    },
    async setSort(q: Q, table: Table, id: number, sort: number): Promise<void> {
      await sql`UPDATE ${sql.table(table)} SET sort = ${sort} WHERE id = ${id}`.execute(q);
    },
    async agreement(q: Q, key: string): Promise<string> {
      return (await q.selectFrom('pages').select('content').where('key', '=', key).executeTakeFirst())?.content ?? '';
    },
    async saveAgreement(q: Q, key: string, html: string): Promise<void> {
      await q.insertInto('pages').values({ key, content: html }).onConflict((oc) => oc.column('key').doUpdateSet({ content: html })).execute();
    },
    /** Issues one coupon of a definition to a user; false when its total is used up. */
    issueCoupon,
  };
}

export type ContentStore = ReturnType<typeof contentStore>;
