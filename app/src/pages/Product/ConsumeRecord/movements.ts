// Which of the four accounts the records screen shows, and how a movement reads.
import type { AnswerOf } from '@contract/index';

/** A movement, or the blank row shown before they come. */
export type Movement = Partial<AnswerOf<'MoneyDetails'>['data'][number]>;
type Accounts = Partial<Pick<AnswerOf<'wxPersonal'>, 'Agent1' | 'Agent2' | 'Agent3' | 'Agent4'>>;
const ACCOUNTS = ['Agent1', 'Agent2', 'Agent3', 'Agent4'] as const;

/** The link's `AgentType`: absent, empty or "undefined" is the balance (1); "2" counts as 2. */
export function agentTypeOf(v: string | undefined): number | string {
  if (v === undefined || v === '' || v === 'undefined') return 1;
  const n = Number(v);
  return Number.isNaN(n) ? v : n;
}

/** `Agent1` … `Agent4` of the personal record for account types 1 … 4; any other type shows 0. */
export function accountOf(record: Accounts, type: number | string): unknown {
  const key = ACCOUNTS[Number(type) - 1];
  return key === undefined ? 0 : (record[key] ?? 0);
}

/** `PayTypes` above 1 marks money going out. */
export const isOutgoing = (payTypes: unknown): boolean =>
  (typeof payTypes === 'number' || typeof payTypes === 'string') && payTypes !== '' && Number(payTypes) > 1;
