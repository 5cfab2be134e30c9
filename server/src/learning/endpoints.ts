// Courseware: lists, details with the viewing state, the viewing report and the user's courses.
import { Account } from '../../../contract/constants';
import type { CatalogueStore } from '../catalogue/store';
import { dateTime } from '../clock';
import { refuse, type Registry } from '../endpoints';
import type { Services } from '../endpoints/services';
import { yuan } from '../money';
import { COURSE_LIST_LIMIT, VIEWED_LIST_LIMIT, VIEW_ACTIVITY } from './rules';
import { learningStore, type LearningStore } from './store';

/** Courseware categories are the catalogue's categories of kind 1. */
const COURSE_CATEGORY = 1;

/**
 * Registers the four courseware endpoints. The store defaults to one over svc.db but can be passed
 * in, and of the catalogue only the category check is needed.
 */
export function registerLearning(
  r: Registry,
  svc: Services,
  catalogue: Pick<CatalogueStore, 'categoryExists'>,
  store: LearningStore = learningStore(svc.db),
): void {
  const { db, ledger } = svc;

  r.open('smsMsgList', async ({ fields }) => {
    const cls = fields.classID;
    // The category is checked only when one is given; without it the undefined class goes on to
    // the store.
    if (cls !== undefined && !(await catalogue.categoryExists(cls, COURSE_CATEGORY))) refuse('课件分类不存在');
    const rows = await store.list(COURSE_LIST_LIMIT, cls);
    return { data: rows.map((c) => ({ id: c.id, name: c.name, ImageUrl: c.image, price: yuan(c.price), is_goods: c.is_special })) };
  });

  r.user('smsMsgDetails', async ({ fields, user }) => {
    const id = fields.id;
    const c = await store.course(id);
    // refuse never returns, so below this line the type checker knows the course is present.
    if (!c) refuse('课件不存在或已下线');
    return {
      data: [{ id: c.id, Name: c.name, ImageUrl: c.image, Content: c.content_html }],
      GetSum: (await store.viewed(user.id, id)) ? 1 : 0,
      RewardCoins: c.reward_coins,
    };
  });

  r.user('smsMsg_Repor', async ({ fields, user, now }) => {
    const id = fields.Sid;
    const c = await store.course(id);
    if (!c) refuse('课件不存在或已下线');
    // The view and both credits commit together: if a credit fails, the view is undone as well and
    // the report can be sent again.
    const first = await db.transaction().execute(async (trx) => {
      // Recording comes first and acts as the gate: false means the view was already there, so a
      // repeated report earns nothing.
      if (!(await store.recordView(trx, user.id, id, now))) return false;
      // A reward of 0 is ignored by the ledger, leaving no movement, while the activity below is
      // still credited.
      await ledger.credit(trx, user.id, Account.StudyCoins, c.reward_coins, `学习课件《${c.name}》奖励`, now);
      await ledger.credit(trx, user.id, Account.Activity, VIEW_ACTIVITY, `学习课件《${c.name}》`, now);
      return true;
    });
    // For a course worth 10 coins, the first report answers Repeat 0 after crediting 10 coins and
    // 2 activity; the next answers Repeat 1.
    return first ? { Repeat: 0, msg: `学习完成，获得${c.reward_coins}学习币` } : { Repeat: 1, msg: '已记录过该课件的学习' };
  });

  r.user('smsMsg_ReportList', async ({ user }) => ({
    data: (await store.viewedCourses(user.id, VIEWED_LIST_LIMIT)).map((c) => ({
      id: c.id,
      name: c.name,
      Date: dateTime(c.created_at),
      ImageUrl: c.image,
    })),
  }));
}
