/*
 * Takes five paid orders of one buyer through shipping and printing: three ship from the bulk
 * dialog, one through an edited CSV export, and one stays waiting because its row is refused.
 * Their ids are kept in `mine`, and `numberOf` turns them into the order numbers by which rows,
 * dialogs and reports are found. Later steps lean on earlier ones: the import's "already shipped"
 * refusal needs the bulk shipment, and the label must show the tracking number corrected just
 * before. Pictures and PDFs go to `SHOTS`, and `pdfPages` checks the PDFs' page count and paper
 * size.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, paidFromBalance, signInDemo, top } from './fixtures';
import { DESKTOP, ownerPassword, phone, signInFirstTime, toast } from './consoleSupport';

test.use({ ...DESKTOP, actionTimeout: 15_000 });

const SHOTS = resolve(import.meta.dirname, '../test-results/fulfilment');
const shot = (p: Page, name: string) => p.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });

type Listed = { id: number; number: string; state: number };
/**
 * `page.request` shares the page's cookies, so the owner must be signed in before this is called.
 * It reads a single page of up to 100 orders, and an order beyond that would be missing from the
 * result.
 */
const listed = async (page: Page, query: string): Promise<Listed[]> => (await (await page.request.get(`/admin/api/orders?pageSize=100&${query}`)).json()).items;

/** Page count and page sizes (points) of a PDF as Chromium writes it. */
function pdfPages(pdf: Buffer): { count: number; sizes: string[] } {
  // Latin-1 turns each byte into one character, so the patterns can search the binary file. They
  // rely on the page objects being written uncompressed.
  const text = pdf.toString('latin1');
  // `(?!s)` leaves out `/Type /Pages`, the node of the page tree, which would otherwise be counted
  // as a page.
  const count = (text.match(/\/Type\s*\/Page(?!s)/g) ?? []).length;
  const sizes = [...text.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => `${Math.round(Number(m[1]))}x${Math.round(Number(m[2]))}`);
  return { count, sizes };
}

test('orders shipped in bulk by ticking them and by a CSV file with refused rows, then printed as packing lists and labels', async ({ page, browser, server, context }) => {
  test.setTimeout(180_000);
  // `writeFileSync` does not create missing folders, so the folder must exist before the PDFs are
  // written; with `recursive` an existing one is no error.
  mkdirSync(SHOTS, { recursive: true });

  const { context: phoneContext, page: app } = await phone(browser, server);
  await app.goto('/');
  const pair = await signInDemo(app, server);
  // Paid orders of the demo buyer, one of each.
  const mine: number[] = [];
  // Bought one after another, so the index fixes the role: 0 to 2 ship in bulk, 3 ships by CSV,
  // and 4 gets the bad tracking number.
  for (const goodsId of [39, 21, 18, 17, 11]) mine.push(await paidFromBalance(app.request, server, pair, goodsId));

  await signInFirstTime(page, 'owner', await ownerPassword(server), 'Shop-owner-2026');
  // A snapshot from before the shipping: the states in it go stale, and later steps read just the
  // order numbers from it.
  const all = await listed(page, '');
  const numberOf = (id: number) => all.find((o) => o.id === id)!.number;
  const unpaid = all.find((o) => o.state === 1)!;

  // Four orders ticked on the full list, one of them unpaid: the dialog ships the three that wait.
  await page.goto('/admin/orders');
  // The list's rows (the dialogs' report tables name orders too): the ones with a check box.
  const rowOf = (n: string) => page.getByRole('row').filter({ has: page.getByRole('checkbox', { name: `选择 ${n}` }) });
  const tick = (n: string) => page.getByRole('checkbox', { name: `选择 ${n}` }).check();
  for (const n of [numberOf(mine[0]), numberOf(mine[1]), numberOf(mine[2]), unpaid.number]) await tick(n);
  await expect(page.getByText('已选 4 单')).toBeVisible();
  await page.getByRole('button', { name: '批量发货' }).click();
  const bulk = page.getByRole('dialog', { name: '批量发货' });
  await expect(bulk.getByText('已选订单中有 1 单不是待发货状态，不会发货。')).toBeVisible();
  await bulk.getByRole('combobox', { name: '快递公司' }).click();
  await page.getByRole('option', { name: '中通快递' }).click();
  // A scanner's Enter moves on to the next order.
  const boxes = bulk.getByRole('textbox', { name: /^运单号 QV/ });
  // Four orders are ticked but three have a box: the unpaid one gets none.
  await expect(boxes).toHaveCount(3);
  await boxes.nth(0).fill('ZT7000000001');
  await page.keyboard.press('Enter');
  await expect(boxes.nth(1)).toBeFocused();
  // Typed at the keyboard and not filled in, so the text lands wherever the focus is. "ZT 02" has
  // five characters, so its length is within 4 to 40 and the space is what breaks the rule.
  await page.keyboard.type('ZT 02');
  await boxes.nth(2).fill('ZT7000000003');
  await bulk.getByRole('button', { name: '确认发货 3 单' }).click();
  await expect(bulk.getByText('4–40 位字母、数字或 -')).toBeVisible();
  await shot(page, 'bulk-ship-dialog');
  // The refusal held back all three shipments: the button still counts 3 once this number is put
  // right.
  await boxes.nth(1).fill('ZT7000000002');
  await bulk.getByRole('button', { name: '确认发货 3 单' }).click();
  await expect(bulk.getByRole('status')).toHaveText('发货 3 单，未发货 0 单');
  await expect(bulk.locator('.row-shipped')).toHaveCount(3);
  await bulk.getByRole('button', { name: '完成' }).click();
  for (const i of [0, 1, 2]) await expect(rowOf(numberOf(mine[i]))).toContainText('待收货');
  await expect(rowOf(unpaid.number)).toContainText('待付款');
  // The reloaded list keeps the ticks: nothing is left to ship among them, but they can be printed.
  await expect(page.getByText('已选 4 单')).toBeVisible();
  await expect(page.getByRole('button', { name: '批量发货' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '打印快递面单' })).toBeEnabled();

  // The export read back: two rows filled in, one wrong, one for the unpaid order, one already shipped, one unknown.
  const exported = await (await page.request.get('/admin/api/orders.csv')).text();
  // The byte order mark is cut off here and put back when the file is rebuilt; trimming the end
  // keeps the last line break from becoming an empty row.
  const lines = exported.replace(/^\ufeff/, '').trimEnd().split('\r\n');
  const head = lines[0].split(',');
  const col = (name: string) => head.indexOf(name);
  const fill: Record<string, [string, string]> = {
    [numberOf(mine[3])]: ['顺丰速运', 'SF8000000004'], [numberOf(mine[4])]: ['顺丰速运', 'SF80#05'],
    [unpaid.number]: ['顺丰速运', 'SF8000000006'], [numberOf(mine[0])]: ['顺丰速运', 'SF8000000007'],
  };
  const rows = lines.slice(1).map((l) => {
    // A plain split keeps the columns in line as long as no cell up to the two filled ones
    // contains a comma.
    const cells = l.split(',');
    const f = fill[cells[0]];
    if (f) [cells[col('快递公司')], cells[col('快递单号')]] = f;
    return cells.join(',');
  });
  // Built from the header, so the made-up order has as many cells as the other rows, with just the
  // carrier and tracking number filled.
  rows.push(['QV000000000000', ...head.slice(1).map((h) => (h === '快递公司' ? '韵达快递' : h === '快递单号' ? 'YD8000000008' : ''))].join(','));
  const csv = '\ufeff' + [head.join(','), ...rows].join('\r\n') + '\r\n';

  await page.getByRole('button', { name: '导入发货' }).click();
  const imp = page.getByRole('dialog', { name: '导入发货' });
  await imp.getByLabel('选择 CSV 文件').setInputFiles({ name: 'orders-filled.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  await expect(imp.getByText('orders-filled.csv')).toBeVisible();
  await imp.getByRole('button', { name: '导入并发货' }).click();
  // Five rows are counted: `mine[3]` ships, while `mine[4]`, the unpaid, the already shipped and
  // the unknown order are refused. Rows left as exported appear in neither figure.
  await expect(imp.getByRole('status')).toContainText('发货 1 单，未发货 4 单');
  const reportRow = (n: string) => imp.locator('.el-table__body tr').filter({ hasText: n });
  await expect(reportRow(numberOf(mine[3]))).toContainText('已发货');
  await expect(reportRow(numberOf(mine[4]))).toContainText('快递单号应为4–40位字母、数字或“-”');
  await expect(reportRow(unpaid.number)).toContainText('订单未支付，不能发货');
  await expect(reportRow(numberOf(mine[0]))).toContainText('订单已发货');
  await expect(reportRow('QV000000000000')).toContainText('订单不存在');
  await shot(page, 'csv-import-report');
  await imp.getByRole('button', { name: '完成' }).click();
  await expect(rowOf(numberOf(mine[3]))).toContainText('待收货');
  await expect(rowOf(numberOf(mine[4]))).toContainText('待发货');

  // A wrong tracking number put right on the order's page; the shopper's order details show the new one.
  await page.goto(`/admin/orders/${mine[1]}`);
  await page.getByRole('button', { name: '修改物流' }).click();
  const fix = page.getByRole('dialog', { name: '修改物流' });
  await fix.getByLabel('运单号').fill('ZT7000000099');
  await fix.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '物流信息已修改')).toBeVisible();
  await expect(page.getByText('ZT7000000099')).toBeVisible();
  await app.goto(`/pages/Product/OrderDetails/OrderDetails?orderId=${mine[1]}`);
  await expect(top(app).getByText('运单号 ZT7000000099')).toBeVisible();
  await expect(top(app).getByText('中通快递')).toBeVisible();
  await app.screenshot({ path: `${SHOTS}/app-corrected-tracking.png` });
  await phoneContext.close();

  // Two orders printed: a label each at 100 × 150 mm, a packing list each on A4.
  await page.goto('/admin/orders');
  for (const i of [0, 1]) await tick(numberOf(mine[i]));
  // The wait for the new tab starts together with the click; started after it, the wait could miss
  // a tab that had already opened.
  const [labels] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: '打印快递面单' }).click()]);
  await expect(labels.getByRole('article', { name: `快递面单 ${numberOf(mine[0])}` })).toBeVisible();
  const sheet = labels.getByRole('article', { name: `快递面单 ${numberOf(mine[1])}` });
  await expect(sheet).toContainText('张小明');
  await expect(sheet).toContainText('ZT7000000099');
  await expect(sheet.getByRole('img', { name: `订单号 ${numberOf(mine[1])} 二维码` })).toBeVisible();
  await expect(labels.getByRole('button', { name: '打印' })).toBeEnabled();
  await labels.emulateMedia({ media: 'print' });
  await expect(labels.getByRole('button', { name: '打印' })).toBeHidden();
  await labels.screenshot({ path: `${SHOTS}/labels-print.png`, fullPage: true });
  // `preferCSSPageSize` takes the paper size from the page's own print styles; without it
  // Playwright would print on its default, Letter.
  const labelFile = await labels.pdf({ preferCSSPageSize: true, printBackground: true });
  writeFileSync(`${SHOTS}/labels.pdf`, labelFile);
  // At 72 points to 25.4 mm, 100 × 150 mm is 283.46 × 425.20 points, which `pdfPages` rounds to
  // 283x425.
  expect(pdfPages(labelFile)).toEqual({ count: 2, sizes: ['283x425', '283x425'] });

  // Back to screen media first: the print button was hidden in print, and a link hidden the same
  // way could not be clicked.
  await labels.emulateMedia({ media: 'screen' });
  await labels.getByRole('link', { name: /改为装箱单/ }).click();
  const packing = labels.getByRole('article', { name: `装箱单 ${numberOf(mine[0])}` });
  await expect(packing).toContainText('收货地址');
  await expect(packing.getByRole('row')).toHaveCount(3); // head, one item, the total
  await labels.screenshot({ path: `${SHOTS}/packing-screen.png`, fullPage: true });
  await labels.emulateMedia({ media: 'print' });
  const packingFile = await labels.pdf({ preferCSSPageSize: true, printBackground: true });
  writeFileSync(`${SHOTS}/packing.pdf`, packingFile);
  // A4 is 210 × 297 mm, or 595.28 × 841.89 points, rounded to 595x842.
  expect(pdfPages(packingFile)).toEqual({ count: 2, sizes: ['595x842', '595x842'] });
});
