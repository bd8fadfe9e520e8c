import Box from "@mui/material/Box";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { memo, useEffect, useId, useRef } from "react";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import {
  isChosenOption,
  isRightOption,
  optionAnswerText,
  questionOptions,
} from "../../../../controller/exam/questionOptions";
import type { QuestionRecord } from "../../../../domain/examTypes";
import { questionByNo } from "../../../../domain/questionNumbering";
import { NO_ANSWER } from "../../../../domain/statusRule";
import { useMediaQuery } from "../../../../platform/mediaQuery";
import { sanitizeAhead } from "../../../../platform/sanitizer";
import { SafeHtml } from "../../../components/SafeHtml";
import { PlainTip } from "../../../plain/PlainTip";
import { RadioMark } from "../../../plain/RadioMark";
import "./examWindow.css";
import { insetFocusRing } from "./focusRing";
import { optionListKeyDown } from "./optionKeys";
import { WIDE } from "./QuestionView";
import { STATUS_COLOURS } from "./statusColours";
import { useFocusOnPaperClosed } from "./TimeNotice";

const NO_DESCRIPTION = "This Question do not required description.";
const NO_SOLUTION = "Solution for this question is not provided.";
const SOLUTION_LATER = "Solution wiil be shown after you answer this question.";

function isEmptyHtml(html: unknown): boolean {
  return html === null || html === undefined || (typeof html === "string" && html.trim() === "");
}

/** The texts the question tab draws of a question. */
function drawnHtml(question: QuestionRecord): unknown[] {
  return [
    question.question,
    question.question_description,
    ...questionOptions(question).map((option) => option.html),
  ];
}

/**
 * The inner tabs of the active paper: the question with its options, its description, its solution.
 * A move to another question redraws only the tab's number and the panel: the tab bar itself
 * measures its tabs on every redraw, which would lay out the whole window on each move.
 */
export const QuestionArea = observer(function QuestionArea({ ctrl }: { ctrl: ExamAppCtrl }) {
  const tab = ctrl.navigator.innerTabs[ctrl.navigator.activeQuestionPaper] ?? 0;
  const shownTab = tab === 2 && !ctrl.showSolution ? 0 : tab;
  // A timed paper that closed leaves the student on the next paper's first question, focused.
  const panel = useRef<HTMLDivElement>(null);
  useFocusOnPaperClosed(ctrl.timeNotices, panel);
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, pb: 10 }}>
      <Tabs
        value={shownTab}
        onChange={(_event, value: number) => ctrl.navigator.selectInnerTab(value)}
        aria-label="Question, description and solution"
        variant="scrollable"
        scrollButtons="auto"
      >
        <Tab label={<QuestionTabLabel ctrl={ctrl} />} value={0} sx={insetFocusRing} />
        <Tab label="Description" value={1} sx={insetFocusRing} />
        {ctrl.showSolution && <Tab label="Solution" value={2} sx={insetFocusRing} />}
      </Tabs>
      <Box role="tabpanel" ref={panel} tabIndex={-1} sx={{ pt: 2 }}>
        <QuestionPanel ctrl={ctrl} shownTab={shownTab} />
      </Box>
    </Box>
  );
});

const QuestionTabLabel = observer(function QuestionTabLabel({ ctrl }: { ctrl: ExamAppCtrl }) {
  return <>{`Question\u00a0(${ctrl.navigator.indexToShow})`}</>;
});

const QuestionPanel = observer(function QuestionPanel({
  ctrl,
  shownTab,
}: {
  ctrl: ExamAppCtrl;
  shownTab: number;
}) {
  const question = ctrl.navigator.currentQuestion;
  if (!question) return null;
  if (shownTab === 0) return <QuestionTab ctrl={ctrl} question={question} />;
  if (shownTab === 1) return <HtmlOrText html={question.question_description} fallback={NO_DESCRIPTION} />;
  return (
    <HtmlOrText
      html={question.showRightAnswer === "1" ? question.question_solutions : undefined}
      fallback={question.showRightAnswer === "1" ? NO_SOLUTION : SOLUTION_LATER}
    />
  );
});

function HtmlOrText({ html, fallback }: { html: unknown; fallback: string }) {
  return isEmptyHtml(html) ? <Typography>{fallback}</Typography> : <SafeHtml html={html} />;
}

const QuestionTab = observer(function QuestionTab({
  ctrl,
  question,
}: {
  ctrl: ExamAppCtrl;
  question: QuestionRecord;
}) {
  const wide = useMediaQuery(WIDE);
  const showDescription = wide && !isEmptyHtml(question.question_description);
  // A pick moves on to the next question: its texts are cleaned while the student reads this one.
  const nextQuestion = questionByNo(ctrl.navigator.activePaper, question.questionNo + 1);
  useEffect(() => {
    if (nextQuestion) sanitizeAhead(() => drawnHtml(nextQuestion));
  }, [nextQuestion]);
  const answered = question.selectedAnswer !== NO_ANSWER;
  const reviewText = answered ? "Mark for review & answerd" : "Mark for review & not answerd";
  const reviewColour = answered ? STATUS_COLOURS["5"] : STATUS_COLOURS["4"];
  return (
    <div className="xw-question xw-tips">
      {showDescription && (
        <aside aria-label="Description" className="xw-description">
          <h3 className="xw-overline">DESCRIPTION</h3>
          <SafeHtml html={question.question_description} />
        </aside>
      )}
      <div className="xw-grow">
        <div className="xw-question-head">
          <SafeHtml html={question.question} className="xw-grow" />
          <div className="xw-tools">
            <PlainTip title={reviewText} align="end">
              <button
                type="button"
                className="p-icon-btn xw-ring"
                aria-label={reviewText}
                onClick={() => ctrl.navigator.next(1)}
                style={{ color: reviewColour }}
              >
                <span className="material-icons xw-icon" aria-hidden="true">
                  flag
                </span>
              </button>
            </PlainTip>
            {/* The tip shows only while no option is chosen. */}
            <PlainTip title="Clear selected option" shown={!answered} align="end">
              <button
                type="button"
                className="p-icon-btn xw-ring xw-clear"
                aria-label="Clear selected option"
                onClick={() => ctrl.answers.clearResponse(question)}
              >
                <span className="material-icons xw-icon" aria-hidden="true">
                  clear
                </span>
              </button>
            </PlainTip>
          </div>
        </div>
        <Options ctrl={ctrl} question={question} />
      </div>
    </div>
  );
});

const Options = observer(function Options({
  ctrl,
  question,
}: {
  ctrl: ExamAppCtrl;
  question: QuestionRecord;
}) {
  const name = useId();
  const options = ctrl.navigator.currentOptions;
  const markRight = ctrl.examAttempt.attempted && question.showRightAnswer === "1";
  const pick = (answer: string) => {
    const option = options.find((candidate) => optionAnswerText(candidate.optionIndex) === answer);
    if (option) ctrl.navigator.pickOption(question, option);
  };
  return (
    <div
      role="radiogroup"
      aria-label={`Options of question ${question.questionNo}`}
      className="xw-options"
      onKeyDown={(event) => optionListKeyDown(event, pick)}
      // A radio's change comes up to the group, which picks on the question drawn: the rows keep
      // the same props from one question to the next, so a move updates only the rows that change.
      onChange={(event) => {
        const target = event.target;
        if (target instanceof HTMLInputElement && target.type === "radio") pick(target.value);
      }}
    >
      {options.map((option, index) => {
        const answer = optionAnswerText(option.optionIndex);
        return (
          <OptionRow
            // biome-ignore lint/suspicious/noArrayIndexKey: options keep the order of their list
            key={index}
            name={name}
            answer={answer}
            html={option.html}
            chosen={isChosenOption(question, option)}
            right={markRight && isRightOption(question, option)}
          />
        );
      })}
    </div>
  );
});

interface OptionRowProps {
  /** The radio group's name, shared by the question's options. */
  name: string;
  /** The answer the option stands for; undefined for an option without a usable identifier. */
  answer: string | undefined;
  html: unknown;
  chosen: boolean;
  right: boolean;
}

function optionClass(usable: boolean, right: boolean, chosen: boolean): string {
  if (!usable) return "xw-option xw-option-disabled";
  if (right) return "xw-option xw-option-right";
  return chosen ? "xw-option xw-option-chosen" : "xw-option";
}

/** The radio's own change handler: the group picks (see Options); this one marks the radio controlled. */
const PICKED_BY_GROUP = () => undefined;

/** One option: the whole row is the radio's label, in the chosen or right answer's colour. */
const OptionRow = memo(function OptionRow({ name, answer, html, chosen, right }: OptionRowProps) {
  return (
    <label className={optionClass(answer !== undefined, right, chosen)}>
      <span className="p-radio">
        <input
          type="radio"
          name={name}
          value={answer ?? UNUSABLE_OPTION}
          checked={chosen}
          disabled={answer === undefined}
          onChange={PICKED_BY_GROUP}
        />
        <RadioMark />
      </span>
      <SafeHtml as="span" html={html} />
    </label>
  );
});

/**
 * The value of an option without a usable identifier: blank, so no answer can equal it, and not
 * the empty value the list holds while nothing is chosen, so it never shows as chosen.
 */
const UNUSABLE_OPTION = " ";
