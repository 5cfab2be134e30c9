// The sample invoice details the invoice screens show; there is no invoice service behind them.
export const SAMPLE_INVOICE_TITLE = '青沃（杭州）电子商务有限公司';
export const SAMPLE_TAX_NUMBER = '91330106MA2H7K5Q3X';
