/** Widest the app is drawn (px): wider windows show it as a centred phone column. */
export const COLUMN_MAX = 480;
