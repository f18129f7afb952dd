// Kept apart from the rule table so that the user data service can read them without loading the rules.

/** The largest single pits reward the app pays (a finished lesson, the tutorial's gift). */
export const MAX_PITS_REWARD = 500;
/** The pits total never goes above this. */
export const MAX_PITS_TOTAL = 99999;
