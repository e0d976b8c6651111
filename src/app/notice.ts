/**
 * A screen that steps away after its work (an issue sent, or kept for the sync) leaves a word for
 * the user under this state key; the shell shows it on whatever screen comes next for a few seconds.
 */
export const NOTICE_KEY = 'notice'
export const NOTICE_MS = 4_000
