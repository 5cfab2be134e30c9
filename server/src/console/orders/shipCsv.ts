// Reading a shipping file back: the order export's CSV (or three bare columns), quoted cells,
// CRLF or LF, and the apostrophe the export puts before a cell a spreadsheet would run.

/** Splits CSV text into rows of cells (RFC 4180 quoting). */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/** A cell as it was before the export guarded it against formulas. */
export function unguard(cell: string): string {
  const t = cell.trim();
  return /^'[=+\-@\t\r]/.test(t) ? t.slice(1) : t;
}

export interface ShipLine {
  line: number;
  number: string;
  carrier: string;
  tracking: string;
}

const HEADS = { number: '订单号', carrier: '快递公司', tracking: '快递单号' } as const;

/**
 * The rows to ship: columns by the export's header names, or the first three in the order
 * number, carrier, tracking. Blank lines are dropped; `line` counts every line of the file.
 */
export function shipLines(text: string): { lines: ShipLine[] } | { problem: string } {
  const rows = parseCsv(text);
  if (!rows.length) return { problem: '文件是空的' };
  const head = rows[0].map(unguard);
  const hasHead = head.includes(HEADS.number);
  let at = { number: 0, carrier: 1, tracking: 2 };
  if (hasHead) {
    at = { number: head.indexOf(HEADS.number), carrier: head.indexOf(HEADS.carrier), tracking: head.indexOf(HEADS.tracking) };
    if (at.carrier < 0 || at.tracking < 0) return { problem: '表头须有“订单号”“快递公司”“快递单号”三列' };
  }
  const lines: ShipLine[] = [];
  rows.forEach((r, i) => {
    if (hasHead && i === 0) return;
    if (r.every((c) => c.trim() === '')) return;
    lines.push({ line: i + 1, number: unguard(r[at.number] ?? ''), carrier: unguard(r[at.carrier] ?? ''), tracking: unguard(r[at.tracking] ?? '') });
  });
  return { lines };
}
