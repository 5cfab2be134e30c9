import { sql } from 'kysely';
import type { Migration } from '../migrate';

// PostgreSQL: a common keyword's search reads the list in order until its page is full (see
// catalogue/store). This index is that list, the goods on sale by (sort, id), holding the name and
// the filters, so the read checks each product in the index alone and fetches table rows only for
// the page. SQLite keeps list order in its search index already (migration 014).
const POSTGRES = ['CREATE INDEX goods_list_read ON goods (sort, id) INCLUDE (name, is_hot, is_new, is_flash, is_member, category_id) WHERE on_sale = 1'];

export const searchListRead: Migration = {
  name: '017_search_list_read',
  async up(q, kind) {
    if (kind === 'postgres') for (const st of POSTGRES) await sql.raw(st).execute(q);
  },
};
