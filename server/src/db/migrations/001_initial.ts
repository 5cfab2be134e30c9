// Today's schema, for both engines. The text is SQLite's; PostgreSQL gets the same tables with
// 64-bit integers (times are ms since the epoch) and identity columns for the ids.
import { sql } from 'kysely';
import type { Migration } from '../migrate';

/**
 * Creates the shop's first set of tables and indexes, and supplies the two helpers that other
 * migrations reuse to turn a DDL text into single statements for either engine. `up` passes this
 * text through `forPostgres` when needed, cuts it with `statements` and runs the pieces in order.
 * A referenced table therefore stands before the tables that point to it: users before movements,
 * categories before goods. `evaluations` comes before `orders` and holds `order_id` without a
 * foreign key. Type words must stay in capitals and each statement must end its line with `;`,
 * because the helpers' patterns look for exactly that.
 */
const SCHEMA = `

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT,
    pay_hash TEXT,
    nickname TEXT NOT NULL,
    avatar_url TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '保密',
    birthday TEXT NOT NULL DEFAULT '',
    level INTEGER NOT NULL DEFAULT 1,
    invite_code TEXT NOT NULL UNIQUE,
    referrer_id INTEGER REFERENCES users(id),
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
    coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
    activity INTEGER NOT NULL DEFAULT 0 CHECK (activity >= 0),
    sign_streak INTEGER NOT NULL DEFAULT 0,
    last_sign_day TEXT NOT NULL DEFAULT '',
    checkin_cash INTEGER NOT NULL DEFAULT 0,
    failed_logins INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- Every change of one of the four accounts (1 balance, 2 points, 3 study coins, 4 activity).
  CREATE TABLE movements (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    account INTEGER NOT NULL CHECK (account BETWEEN 1 AND 4),
    amount INTEGER NOT NULL CHECK (amount <> 0),
    remark TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX movements_user ON movements(user_id, account, id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    kind INTEGER NOT NULL,          -- 0 goods, 1 courseware
    name TEXT NOT NULL,
    img TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    price INTEGER NOT NULL CHECK (price > 0),
    cost_price INTEGER NOT NULL,
    vip_price INTEGER NOT NULL,
    stock INTEGER NOT NULL CHECK (stock >= 0),
    is_hot INTEGER NOT NULL DEFAULT 0,
    is_new INTEGER NOT NULL DEFAULT 0,
    is_flash INTEGER NOT NULL DEFAULT 0,
    is_member INTEGER NOT NULL DEFAULT 0,
    is_special INTEGER NOT NULL DEFAULT 0,
    info_html TEXT NOT NULL,
    sales INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1,
    image TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX goods_category ON goods(category_id, sort, id);
  CREATE INDEX goods_hot ON goods(is_hot, sort, id);
  CREATE INDEX goods_new ON goods(is_new, sort, id);
  CREATE INDEX goods_flash ON goods(is_flash, sort, id);
  CREATE INDEX goods_member ON goods(is_member, sort, id);
  CREATE INDEX goods_sort ON goods(sort, id);

  CREATE TABLE goods_images (
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    idx INTEGER NOT NULL,
    url TEXT NOT NULL,
    PRIMARY KEY (goods_id, idx)
  );

  CREATE TABLE evaluations (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    user_id INTEGER REFERENCES users(id),
    order_id INTEGER,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    remarks TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX evaluations_goods ON evaluations(goods_id, id);

  CREATE TABLE banners (id INTEGER PRIMARY KEY, img_type INTEGER NOT NULL, image TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE ads (id INTEGER PRIMARY KEY, place INTEGER NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL);
  CREATE TABLE news (id INTEGER PRIMARY KEY, title TEXT NOT NULL, content TEXT NOT NULL, created_at INTEGER NOT NULL);
  CREATE TABLE pages (key TEXT PRIMARY KEY, content TEXT NOT NULL);

  CREATE TABLE courseware (
    id INTEGER PRIMARY KEY,
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    price INTEGER NOT NULL,
    is_special INTEGER NOT NULL DEFAULT 0,
    content_html TEXT NOT NULL,
    reward_coins INTEGER NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX courseware_category ON courseware(category_id, sort, id);

  CREATE TABLE course_views (
    user_id INTEGER NOT NULL REFERENCES users(id),
    course_id INTEGER NOT NULL REFERENCES courseware(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, course_id)
  );

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    region TEXT NOT NULL,
    details TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, id);

  -- status: 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 4 awaiting evaluation,
  -- 5 completed, 0 cancelled.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL,
    buy_type INTEGER NOT NULL DEFAULT 0,
    total_fee INTEGER NOT NULL,
    discounts INTEGER NOT NULL DEFAULT 0,
    use_points INTEGER NOT NULL DEFAULT 0,
    points_cents INTEGER NOT NULL DEFAULT 0,
    address_id INTEGER,
    consignee TEXT NOT NULL DEFAULT '',
    consignee_phone TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    details TEXT NOT NULL DEFAULT '',
    submitted INTEGER NOT NULL DEFAULT 0,
    pay_type INTEGER,
    paid_amount INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    deadline INTEGER NOT NULL,
    paid_at INTEGER,
    shipped_at INTEGER,
    delivered_at INTEGER,
    closed_at INTEGER,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_user ON orders(user_id, deleted, status, id);
  CREATE INDEX orders_due ON orders(status, deadline);

  CREATE TABLE order_items (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    price INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0)
  );
  CREATE INDEX order_items_order ON order_items(order_id);

  CREATE TABLE pay_tokens (
    token_hash TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE cart_items (
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    count INTEGER NOT NULL CHECK (count > 0),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );

  CREATE TABLE attention (
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );

  CREATE TABLE history (
    user_id INTEGER NOT NULL REFERENCES users(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, goods_id)
  );

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    cost_points INTEGER NOT NULL CHECK (cost_points > 0),
    reward_cents INTEGER NOT NULL CHECK (reward_cents > 0),
    days INTEGER NOT NULL CHECK (days > 0),
    max_running INTEGER NOT NULL DEFAULT 3
  );

  CREATE TABLE user_tasks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    task_id INTEGER NOT NULL REFERENCES tasks(id),
    reward_cents INTEGER NOT NULL,
    days INTEGER NOT NULL,
    days_done INTEGER NOT NULL DEFAULT 0,
    returned_cents INTEGER NOT NULL DEFAULT 0,
    last_day TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX user_tasks_user ON user_tasks(user_id, id);

  -- Check-ins per user and day (day in China time, "2024-05-01").
  CREATE TABLE checkins (
    user_id INTEGER NOT NULL REFERENCES users(id),
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    contact TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL,
    money INTEGER NOT NULL,
    min_money INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX coupons_user ON coupons(user_id, id);

  CREATE TABLE after_sales (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 3),
    reason TEXT NOT NULL,
    remarks TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,  -- 0 under review, 1 done
    created_at INTEGER NOT NULL
  );
  CREATE INDEX after_sales_user ON after_sales(user_id, id);

  -- WeChat sign-in sandbox: a browser identity, one-time authorisation codes and binding tokens.
  CREATE TABLE wx_identities (
    id INTEGER PRIMARY KEY,
    key_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER UNIQUE REFERENCES users(id),
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL
  );
  CREATE TABLE wx_codes (
    code_hash TEXT PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES wx_identities(id),
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE wx_tokens (
    token_hash TEXT PRIMARY KEY,
    identity_id INTEGER NOT NULL REFERENCES wx_identities(id),
    expires_at INTEGER NOT NULL
  );
`;

/** The legacy second step of `user_version` databases: goods gained their first picture. */
export const LEGACY_GOODS_IMAGE = [
  "ALTER TABLE goods ADD COLUMN image TEXT NOT NULL DEFAULT ''",
  "UPDATE goods SET image = COALESCE((SELECT url FROM goods_images WHERE goods_id = goods.id AND idx = 1), '')",
  'CREATE INDEX goods_sort ON goods(sort, id)',
];

/** SQLite's DDL in PostgreSQL's words: the only differences are the integer and byte types. */
export function forPostgres(ddl: string): string {
  // The id rule has to run first. If INTEGER were replaced before it, `id INTEGER PRIMARY KEY`
  // would become `id BIGINT PRIMARY KEY` and PostgreSQL would no longer number new rows by itself.
  // With this order it becomes an identity column, while `user_id INTEGER NOT NULL` becomes
  // `user_id BIGINT NOT NULL`, the same width as the id it refers to. BY DEFAULT still accepts an
  // explicit id, but such an insert does not advance the sequence. The patterns match whole
  // capital words anywhere in the text, quoted defaults and comments included.
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b(?!\s*\()/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bBLOB\b/g, 'BYTEA');
}

/** Statements of a DDL text, one per `;` at a line end (the texts hold no other semicolons). */
export function statements(ddl: string): string[] {
  // The separator also swallows one comment after the `;`, even when blank lines come between, so
  // the line about the four accounts disappears together with the `;` that closes `users`. Of the
  // two comment lines above `orders`, the first goes that way and the second is removed by the
  // `replace`. A comment behind a column, such as the one on `categories.kind`, stays in the
  // statement, where both engines ignore it. The filter drops the empty piece after the last `;`.
  // A trigger body with `;` at its line ends would be cut apart here; 007 passes its triggers as
  // whole array entries instead.
  return ddl
    .split(/;\s*(?:--[^\n]*)?\n/)
    .map((s) => s.replace(/^\s*--[^\n]*\n/gm, '').trim())
    .filter(Boolean);
}

/**
 * `migrate` stores this name and skips the migration wherever it finds it, so a renamed migration
 * would run again and fail at `CREATE TABLE users`, which has no IF NOT EXISTS. An old SQLite file
 * gets the name without `up` being run: at `user_version` 1 the statements of LEGACY_GOODS_IMAGE
 * run first, at 2 the name is recorded straight away. Both routes must end in the same tables, so
 * a column added only to SCHEMA would exist in new databases and be absent from the older ones.
 * Schema changes belong in a new numbered migration.
 */
export const initial: Migration = {
  name: '001_initial',
  // `q` is the transaction opened by `migrate`, which also covers the row that records the name.
  // An error thrown here must reach `migrate`: both engines can roll back DDL, so a failure at the
  // tenth table leaves neither the first nine nor the name behind, and the next start begins again
  // from nothing. The same transaction holds the later pending migrations, so a failure in one of
  // them undoes these tables too.
  async up(q, kind) {
    // Any kind other than 'postgres' gets the text unchanged. SQLite's INTEGER already holds 64
    // bits, whereas PostgreSQL's ends at 2147483647, too small for a time in milliseconds such as
    // 1714521600000, so an untranslated `created_at` would refuse its first row.
    const text = kind === 'postgres' ? forPostgres(SCHEMA) : SCHEMA;
    // The added newline lets the last `;` count as a separator even if the text were to end right
    // behind it. The pieces are awaited one at a time because later ones need the earlier:
    // `movements_user` can be built only once `movements` exists. `sql.raw` puts the text in as it
    // is, with no bound parameters, which suits constant DDL but not values that come from a
    // request.
    for (const st of statements(text + '\n')) await sql.raw(st).execute(q);
  },
};
