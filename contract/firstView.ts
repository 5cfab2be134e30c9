// The home screen's first view travels inside index.html: the server draws it from the answers
// of the requests the home makes as it opens and embeds those answers, which the app takes over
// instead of asking again.

type Load = readonly [path: string, body: string];

/** Path (after the backend base URL) and form body of each load of the first view, byte for byte as the home sends it. */
export const firstLoads: readonly Load[] = [
  ['wx/Banner', 'ImgType=1'],
  ['wx/NewList', ''],
  ['wx/GoodsList', 'IsHot=1'],
  ['wx/GoodsList', 'IsNew=1'],
  ['wx/Advertising', 'Sort=1'],
  ['wx/GoodsList', ''],
  ['wx/Navigation', ''],
];

/** The entry screen's other request at start: the agreement text, asked for on every start, never sent along. */
export const askedAtStart: readonly Load[] = [['wx/Recruit', '']];

/** The page's data block: `{ at, answers: { "<path>\n<body>": answer } }`. */
export const FIRST_ANSWERS_ID = 'q-answers';
/** The drawn first view, removed once the app's home has drawn itself beneath it. */
export const FIRST_VIEW_ID = 'q-first';

export interface FirstAnswers {
  /** When the server drew them (ms since the epoch). */
  at: number;
  answers: Record<string, unknown>;
}

export const firstKey = (path: string, body: string) => `${path}\n${body}`;
