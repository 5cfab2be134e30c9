// Courseware, rewarded viewing, reward tasks, check-ins and the four accounts' movements.
import type { Empty, Money } from './common';
import { Fields, ID_MAX, Id, Int, OptInt } from './form';

export interface CoursewareItem {
  id: number;
  name: string;
  ImageUrl: string;
  price: Money;
  is_goods: number;
}

export interface LearningEndpoints {
  /** `classID` a courseware category (Navigation with `Types` 1); absent: all courseware. */
  smsMsgList: { answer: { data: CoursewareItem[] } };
  /** `GetSum` 0 until this user's viewing is recorded by wx/smsMsg_Repor. */
  smsMsgDetails: {
    answer: { data: { id: number; Name: string; ImageUrl: string; Content: string }[]; GetSum: 0 | 1; RewardCoins: number };
  };
  /** Records the viewing once and credits its study coins and activity; a repeat changes nothing. */
  smsMsg_Repor: { answer: { Repeat: 0 | 1 } };
  smsMsg_ReportList: {
    answer: { data: { id: number; name: string; Date: string; ImageUrl: string }[] };
  };
  /**
   * Tasks offered: `ePoints` the price ("500积分"), `sPoints` the reward ("7元"), `Days` the
   * period, `Number` how many of this task the user is running.
   */
  RenewalsList: {
    answer: {
      data: { id: number; name: string; ImageUrl: string; ePoints: string; sPoints: string; Days: number; Number: number }[];
    };
  };
  /** Exchanges a task for points; refused when the points are short or three are running. */
  smsMsg_Reward: { answer: Empty };
  /**
   * Running tasks (an empty list while the user has none). Each day's share is paid to the balance when
   * that day's fifth check-in is done. `Moneys` still to return, `GetMoneys` returned today,
   * `GetSum` check-ins today.
   */
  smsMsg_RewardList: {
    answer: {
      data: { id: number; name: string; ImageUrl: string; outMoneys: Money; GetMoneys: Money; Date: string; Days: number; GetDays: number }[];
      Moneys: Money;
      GetMoneys: Money;
      GetSum: number;
    };
  };
  /**
   * One check-in. The first of a day is the daily sign-in (streak day n of 7 gives 4 + n points,
   * day 7 also a coupon). Check-ins count at most once per 10 s and up to 5 a day; the fifth pays
   * the day's share of every running task. `GetSum` check-ins counted today.
   */
  CheckIn: { answer: { GetSum: number; SignDays: number; Points: number } };
  /** `AgentType` 1 balance, 2 points, 3 study coins, 4 activity; newest first (at most 200). */
  MoneyDetails: {
    answer: { data: { Remark: string; Date: string; ePoints: number; PayTypes: 1 | 2 }[] };
  };
}

/** The fields each learning endpoint reads. */
export const learningFields = {
  smsMsgList: Fields({ classID: OptInt({ label: '课件分类', min: 1, max: ID_MAX }) }),
  smsMsgDetails: Fields({ id: Id('课件') }),
  smsMsg_Repor: Fields({ Sid: Id('课件') }),
  smsMsg_ReportList: Fields({}),
  RenewalsList: Fields({}),
  smsMsg_Reward: Fields({ Rid: Id('奖励任务') }),
  smsMsg_RewardList: Fields({}),
  CheckIn: Fields({}),
  MoneyDetails: Fields({ AgentType: Int({ label: '账户类型' }) }),
};
