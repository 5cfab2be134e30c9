// Courseware: lists, details with the viewing state, the viewing report and the user's courses.
import { refuse, type Registry, type Services } from '../http';
import { Account, LegacyLedger } from '../ledger';
import { dateTime, yuan } from '../util';

/** Activity credited with each first viewing, beside the courseware's own study coins. */
export const VIEW_ACTIVITY = 2;

/**
 * Rows are cast from `SELECT *`, so this lists just the columns the handlers read. `price` is in
 * cents and goes through `yuan` before it leaves the server.
 */
interface CourseRow {
  id: number;
  name: string;
  image: string;
  price: number;
  is_special: number;
  content_html: string;
  reward_coins: number;
}

export function registerLearning(r: Registry, svc: Services): void {
  const { db } = svc;
  const ledger = new LegacyLedger(db);
  // Prepared once at registration and reused by each request.
  const q = {
    all: db.prepare('SELECT * FROM courseware ORDER BY sort, id'),
    byClass: db.prepare('SELECT * FROM courseware WHERE category_id = ? ORDER BY sort, id'),
    category: db.prepare('SELECT 1 FROM categories WHERE id = ? AND kind = 1'),
    one: db.prepare('SELECT * FROM courseware WHERE id = ?'),
    viewed: db.prepare('SELECT 1 FROM course_views WHERE user_id = ? AND course_id = ?'),
    record: db.prepare('INSERT OR IGNORE INTO course_views (user_id, course_id, created_at) VALUES (?, ?, ?)'),
    mine: db.prepare(`SELECT c.id, c.name, c.image, v.created_at FROM course_views v JOIN courseware c ON c.id = v.course_id
      WHERE v.user_id = ? ORDER BY v.created_at DESC, c.id DESC`),
  };

  r.open('smsMsgList', ({ form }) => {
    // `classID` is optional: without it the whole catalogue is returned, while an unknown category
    // is refused rather than answered with an empty list.
    const cls = form.int('classID', { label: '课件分类', min: 1, max: 2 ** 40 });
    if (cls !== undefined && !q.category.get(cls)) refuse('课件分类不存在');
    const rows = (cls === undefined ? q.all.all() : q.byClass.all(cls)) as CourseRow[];
    return { data: rows.map((c) => ({ id: c.id, name: c.name, ImageUrl: c.image, price: yuan(c.price), is_goods: c.is_special })) };
  });

  r.user('smsMsgDetails', ({ form, user }) => {
    const id = form.id('id', '课件');
    const c = q.one.get(id) as CourseRow | undefined;
    if (!c) refuse('课件不存在或已下线');
    // Reading the details records nothing; `GetSum` merely tells whether `smsMsg_Repor` has
    // already stored a viewing for this user.
    return {
      data: [{ id: c.id, Name: c.name, ImageUrl: c.image, Content: c.content_html }],
      GetSum: q.viewed.get(user.id, id) ? 1 : 0,
      RewardCoins: c.reward_coins,
    };
  });

  r.user('smsMsg_Repor', ({ form, user, now }) => {
    const id = form.id('Sid', '课件');
    const c = q.one.get(id) as CourseRow | undefined;
    if (!c) refuse('课件不存在或已下线');
    // The viewing row and both credits commit together, so a failing credit also takes back the
    // viewing and the user can report again.
    const first = db
      .transaction(() => {
        // Must run before the credits: a repeated viewing is ignored by the insert and changes 0
        // rows, which is what stops a second reward.
        if (q.record.run(user.id, id, now).changes !== 1) return false;
        ledger.credit(user.id, Account.StudyCoins, c.reward_coins, `学习课件《${c.name}》奖励`, now);
        ledger.credit(user.id, Account.Activity, VIEW_ACTIVITY, `学习课件《${c.name}》`, now);
        return true;
      })
      .immediate();
    // A repeat is a normal answer with `Repeat: 1`, not a refusal.
    return first
      ? { Repeat: 0, msg: `学习完成，获得${c.reward_coins}学习币` }
      : { Repeat: 1, msg: '已记录过该课件的学习' };
  });

  // The inner join leaves out viewings whose courseware row no longer exists.
  r.user('smsMsg_ReportList', ({ user }) => ({
    data: (q.mine.all(user.id) as { id: number; name: string; image: string; created_at: number }[]).map((c) => ({
      id: c.id,
      name: c.name,
      Date: dateTime(c.created_at),
      ImageUrl: c.image,
    })),
  }));
}
