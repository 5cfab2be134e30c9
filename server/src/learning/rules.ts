// What a first viewing of courseware earns.

/** Activity credited with each first viewing, beside the courseware's own study coins. */
export const VIEW_ACTIVITY = 2;
/** Courseware listed at most per list (the catalogue of courses is small; the bound keeps it so). */
export const COURSE_LIST_LIMIT = 200;
/** The user's viewed courses, newest first, at most this many. */
export const VIEWED_LIST_LIMIT = 200;
