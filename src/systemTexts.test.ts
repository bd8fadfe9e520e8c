/*
 * Compares text constants imported from the controllers, the domain and one view with literals
 * typed out here. One table drives it: a row carries a name for the test title, the imported value
 * and the expected text, and a single shared body does the comparison. Most rows pass the constant
 * as it stands. The answer overview and the answer-sheet tiles are first mapped to what the user
 * reads, labels for the one and caption and tooltip pairs for the other, so their remaining
 * fields, such as a tile's colour, are not pinned here. The rows share no state and can fail
 * independently.
 */
import { describe, expect, it } from "vitest";
import { EXAM_SERIES, SUBJECT_SERIES, TOPIC_SERIES } from "./controller/analysis/chartData";
import {
  NO_EXAMS_YET,
  NOTHING_OF_YOURS,
  NOTHING_TO_COMPARE,
  PREPARING_ANALYSIS,
} from "./controller/analysis/emptyTexts";
import { RESTORED_TOAST } from "./controller/exam/attemptRestore";
import { LEVEL_CHOICES, OVERVIEW_COLUMNS, REVIEW_LEVELS_MISSING } from "./controller/exam/dialogController";
import { FILTER_TEXTS } from "./controller/exam/paletteTexts";
import { PASSWORD_HINT, PROFILE_SAVED } from "./controller/profile/saveOutcome";
import {
  ALREADY_REQUESTED_MSG,
  ATTEMPT_IN_PROGRESS,
  ATTEMPT_SUBMITTED,
  EMPTY_LIST_MSG,
  REQUEST_SENT_MSG,
} from "./controller/results/paperListCtrl";
import { TILE_FILTERS } from "./controller/results/sheetFilters";
import { TOAST_LINK_COPIED, TOAST_LINK_NOT_COPIED } from "./controller/signin/circleInvitation";
import {
  TOAST_EMAIL_FIRST,
  TOAST_MAIL_FAILED,
  TOAST_MAIL_SENT,
  TOAST_NOT_REGISTERED,
  TOAST_SIGN_IN_FAILED,
  TOAST_SIGNED_IN,
} from "./controller/signin/signInForm";
import { SIGN_IN_MAIL_SUBJECT } from "./domain/signInMail";
import { REVIEW_MODE_NOTE } from "./views/pages/partials/examWindow/ExamHeader";

/**
 * The system's own texts, letter for letter (misspellings included). Other tests compare against
 * these constants; this one pins the constants themselves, so a slip in one cannot pass unseen.
 */
describe("the system's texts", () => {
  // `value` and `text` are `unknown` so that strings, lists and nested objects fit in one table.
  // The expected side must stay a typed literal: taking it from the constant would compare the
  // constant with itself and pass whatever it says. A deliberate change of wording therefore takes
  // two edits, one at the constant and one in its row, and a spelling corrected in only one of the
  // two fails. Markup counts as text too: the empty-list message has to keep its `<br>`. A new
  // constant is covered only once it is imported and given a row of its own.
  it.each<{ name: string; value: unknown; text: unknown }>([
    {
      name: "not registered",
      value: TOAST_NOT_REGISTERED,
      text: "This Email is not registered. Check email address",
    },
    { name: "signed in", value: TOAST_SIGNED_IN, text: "Successfully Authanticated. Redirecting..." },
    { name: "sign-in failed", value: TOAST_SIGN_IN_FAILED, text: "Authantication Failed. Try agnain !" },
    { name: "mail sent", value: TOAST_MAIL_SENT, text: "Sent" },
    { name: "mail failed", value: TOAST_MAIL_FAILED, text: "Somthing went wrong... retry sending mail" },
    { name: "link copied", value: TOAST_LINK_COPIED, text: "Link copied" },
    { name: "link not copied", value: TOAST_LINK_NOT_COPIED, text: "The link could not be copied" },
    {
      name: "e-mail first",
      value: TOAST_EMAIL_FIRST,
      text: "Enter your e-mail address first, then press Forgot Password.",
    },
    { name: "mail subject", value: SIGN_IN_MAIL_SUBJECT, text: "Orbalune LMS your Sign In Details." },
    { name: "empty list", value: EMPTY_LIST_MSG, text: "Oops ! no recent exams<br>are found!" },
    { name: "request sent", value: REQUEST_SENT_MSG, text: "Request sent to educator." },
    { name: "already requested", value: ALREADY_REQUESTED_MSG, text: "Already requested some time before." },
    { name: "submitted", value: ATTEMPT_SUBMITTED, text: "Submitted" },
    { name: "in progress", value: ATTEMPT_IN_PROGRESS, text: "In progress" },
    { name: "levels missing", value: REVIEW_LEVELS_MISSING, text: "Kindly Review question paper(s)" },
    { name: "answers restored", value: RESTORED_TOAST, text: "Your answers were restored." },
    {
      name: "review mode",
      value: REVIEW_MODE_NOTE,
      text: "Review of an exam you have already taken: nothing you do here is stored. Your result is in Results.",
    },
    {
      name: "profile saved",
      value: PROFILE_SAVED,
      text: "Profile saved. It takes effect at your next sign-in.",
    },
    {
      name: "password hint",
      value: PASSWORD_HINT,
      text: "Your current password, needed to save your changes",
    },
    {
      name: "nothing of yours",
      value: NOTHING_OF_YOURS,
      text: "Nothing to analyse yet: your subjects show here once you have results.",
    },
    {
      name: "nothing to compare",
      value: NOTHING_TO_COMPARE,
      text: "Nothing to compare yet: the rest of your group has no results.",
    },
    {
      name: "no exams yet",
      value: NO_EXAMS_YET,
      text: "Nothing yet: your exams show here once you have results.",
    },
    { name: "preparing", value: PREPARING_ANALYSIS, text: "Preparing your analysis…" },
    { name: "subject series", value: SUBJECT_SERIES, text: ["Avg. Score", "Easy", "Medium", "Difficult"] },
    { name: "topic series", value: TOPIC_SERIES, text: ["Avg. Score"] },
    { name: "exam series", value: EXAM_SERIES, text: ["Exam Result"] },
    {
      name: "difficulty levels",
      value: LEVEL_CHOICES,
      text: [
        { code: "1", label: "Easy" },
        { code: "2", label: "Medium" },
        { code: "3", label: "Difficult" },
      ],
    },
    {
      name: "answer overview",
      value: OVERVIEW_COLUMNS.map((column) => column.label),
      text: ["Answered", "Not answered", "Not visited", "Marked for review"],
    },
    {
      name: "palette",
      value: FILTER_TEXTS,
      text: {
        "*": {
          label: "All Questions",
          wideTooltip: "All question(s).",
          narrowTooltip: "All question(s).",
          caption: "All questions.",
        },
        "0": {
          label: "Not visited question(s)",
          wideTooltip: "Not visited question(s).",
          narrowTooltip: "Not visited question(s).",
          caption: "Question(s) not visited.",
        },
        "2": {
          label: "Not Answered",
          wideTooltip: "Question(s) not answerd.",
          narrowTooltip: "Question(s) not answerd.",
          caption: "Question(s) not answerd.",
        },
        "3": {
          label: "Answered",
          wideTooltip: "Question(s) answerd.",
          narrowTooltip: "Question(s) answerd.",
          caption: "Question(s) answerd.",
        },
        "4": {
          label: "Review & Not Answerd",
          wideTooltip: "Mark for review & not answerd",
          narrowTooltip: "Mark for review & not answerd.",
          caption: "Question(s) Mark for review & not answerd.",
        },
        "5": {
          label: "Review & Answered",
          wideTooltip: "Review & Answered",
          narrowTooltip: "Mark for review & answerd.",
          caption: "Question(s) Mark for review & answerd.",
        },
      },
    },
    {
      name: "answer-sheet tiles",
      value: TILE_FILTERS.map((tile) => [tile.caption, tile.tooltip]),
      text: [
        ["All Ques.", "Number of questions given :-"],
        ["Not Visited.", "Not Visited :-"],
        ["Answerd.", "Number of questions attended :-"],
        ["Review & Ans.", "Answered & Marked Review :-"],
        ["Not Answerd.", "Not Answered :-"],
        ["Review & Not Ans.", "Not Answered & Marked Review :-"],
      ],
    },
  ])("$name", ({ value, text }) => {
    // `toEqual` compares by content and goes into lists and objects, which `toBe` would compare by
    // identity and so fail for the literals above. Strings must match in each character:
    // "Preparing your analysis…" ends in one ellipsis character, while the signed-in text ends in
    // three full stops, and palette entry "4" has a full stop in its narrow tooltip but none in
    // its wide one. Lists must match in length and order, so a subject series with "Medium" before
    // "Easy" fails. The order of an object's keys does not matter, but a palette entry added or
    // left out does.
    expect(value).toEqual(text);
  });
});
