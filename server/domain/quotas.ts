// What the service keeps for one account. Each quota sits far above what a real student produces in
// years (a few thousand sessions a year, about ten subjects, a few dozen to-dos with pictures), so it
// only ever stops a broken or hostile client from filling the service. What is over is refused with a
// code; what is held stays.
import { MAX_IMAGE_CHARS } from '../../protocol/limits.js';

/** Sessions starting on one day (UTC): one every three minutes, day and night. */
export const MAX_SESSIONS_PER_DAY = 500;
/** Sessions of one account: fifty years at four thousand a year. */
export const MAX_SESSIONS = 200_000;
/** Subjects of one account: a student has about ten. */
export const MAX_SUBJECTS = 2_000;
/** To-dos of one account: a student keeps a few dozen. */
export const MAX_EVENTS = 5_000;
/** Characters of all of an account's to-do pictures: a hundred at full size, where a few dozen is the most seen. */
export const MAX_PICTURE_CHARS = 100 * MAX_IMAGE_CHARS;
/**
 * Tombstones of one kind (deleted sessions, to-dos, subject names) kept per account; beyond it the
 * oldest are forgotten, as the device forgets its own beyond 500. Deleting every session the quota
 * allows still fits.
 */
export const MAX_TOMBSTONES = MAX_SESSIONS;
