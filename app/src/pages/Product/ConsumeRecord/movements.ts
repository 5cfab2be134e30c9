// Which of the four accounts the records screen shows, and how a movement reads.

export interface Movement {
  Remark?: string;
  Date?: string;
  ePoints?: number | string;
  PayTypes?: number | string;
}

/** The link's `AgentType`: absent, empty or "undefined" is the balance (1); "2" counts as 2. */
export function agentTypeOf(v: string | undefined): number | string {
  if (v === undefined || v === '' || v === 'undefined') return 1;
  const n = Number(v);
  return Number.isNaN(n) ? v : n;
}

/** `Agent1` … `Agent4` of the personal record for account types 1 … 4; any other type shows 0. */
export function accountOf(record: object, type: number | string): unknown {
  const n = Number(type);
  if (![1, 2, 3, 4].includes(n)) return 0;
  return (record as Record<string, unknown>)['Agent' + n] ?? 0;
}

/** `PayTypes` above 1 marks money going out. */
export const isOutgoing = (payTypes: unknown): boolean =>
  (typeof payTypes === 'number' || typeof payTypes === 'string') && payTypes !== '' && Number(payTypes) > 1;
