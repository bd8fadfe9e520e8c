/** The one line a section shows in place of an empty chart and table. */
export const NOTHING_OF_YOURS = "Nothing to analyse yet: your subjects show here once you have results.";
export const NOTHING_TO_COMPARE = "Nothing to compare yet: the rest of your group has no results.";
export const NO_EXAMS_YET = "Nothing yet: your exams show here once you have results.";
export const PREPARING_ANALYSIS = "Preparing your analysis…";
