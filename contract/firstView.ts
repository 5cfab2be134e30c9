// The home screen's first view travels inside index.html: the server draws it from the answers
// of the requests the home makes as it opens and embeds those answers, which the app takes over
// instead of asking again.

/** Path (after the backend base URL) and form body of each request the entry screen makes at start, byte for byte. */
export const firstLoads: readonly (readonly [path: string, body: string])[] = [
  ['wx/Banner', 'ImgType=1'],
  ['wx/NewList', ''],
  ['wx/GoodsList', 'IsHot=1'],
  ['wx/GoodsList', 'IsNew=1'],
  ['wx/Advertising', 'Sort=1'],
  ['wx/GoodsList', ''],
  ['wx/Navigation', ''],
  ['wx/Recruit', ''],
];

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
