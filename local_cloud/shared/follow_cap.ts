/**
 * The most accounts one profile follows. The followed uids live in the profile (`followingList`),
 * whose size is bounded; at this count the list is about 220 KB, well below it. Both rule sets
 * refuse a list that grows past it.
 */
export const FOLLOW_CAP = 7500
