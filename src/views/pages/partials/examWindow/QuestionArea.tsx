import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import {
  isChosenOption,
  isRightOption,
  type OptionRecord,
  optionAnswerText,
} from "../../../../controller/exam/questionOptions";
import type { QuestionRecord } from "../../../../domain/examTypes";
import { NO_ANSWER } from "../../../../domain/statusRule";
import { SafeHtml } from "../../../components/SafeHtml";
import { focusRing, insetFocusRing } from "./focusRing";
import { optionListKeyDown } from "./optionKeys";
import { WIDE } from "./QuestionView";
import { STATUS_COLOURS } from "./statusColours";
import { useFocusOnPaperClosed } from "./TimeNotice";

const CHOSEN_BACKGROUND = "#E3F2FD";
// Dark enough on the right answer's background and on white: 4.5:1 and more.
const RIGHT_TEXT = "#00695C";
const RIGHT_BACKGROUND = "#E0F2F1";
const CLEAR_COLOUR = "#BF360C";
const NO_DESCRIPTION = "This Question do not required description.";
const NO_SOLUTION = "Solution for this question is not provided.";
const SOLUTION_LATER = "Solution wiil be shown after you answer this question.";

function isEmptyHtml(html: unknown): boolean {
  return html === null || html === undefined || (typeof html === "string" && html.trim() === "");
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
  const answered = question.selectedAnswer !== NO_ANSWER;
  const reviewText = answered ? "Mark for review & answerd" : "Mark for review & not answerd";
  const reviewColour = answered ? STATUS_COLOURS["5"] : STATUS_COLOURS["4"];
  const clearButton = (
    <IconButton
      aria-label="Clear selected option"
      onClick={() => ctrl.answers.clearResponse(question)}
      sx={{ color: CLEAR_COLOUR, ...focusRing }}
    >
      <Icon aria-hidden="true">clear</Icon>
    </IconButton>
  );
  return (
    <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
      {showDescription && (
        <Box
          component="aside"
          aria-label="Description"
          sx={{ width: "35%", flexShrink: 0, p: 1.5, bgcolor: "grey.100", borderRadius: 1 }}
        >
          <Typography variant="overline" component="h3">
            DESCRIPTION
          </Typography>
          <SafeHtml html={question.question_description} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SafeHtml html={question.question} />
          </Box>
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Tooltip title={reviewText}>
              <IconButton
                aria-label={reviewText}
                onClick={() => ctrl.navigator.next(1)}
                sx={{ color: reviewColour, ...focusRing }}
              >
                <Icon aria-hidden="true">flag</Icon>
              </IconButton>
            </Tooltip>
            {answered ? clearButton : <Tooltip title="Clear selected option">{clearButton}</Tooltip>}
          </Box>
        </Box>
        <Options ctrl={ctrl} question={question} />
      </Box>
    </Box>
  );
});

const Options = observer(function Options({
  ctrl,
  question,
}: {
  ctrl: ExamAppCtrl;
  question: QuestionRecord;
}) {
  const options = ctrl.navigator.currentOptions;
  const markRight = ctrl.examAttempt.attempted && question.showRightAnswer === "1";
  const pick = (answer: string) => {
    const option = options.find((candidate) => optionAnswerText(candidate.optionIndex) === answer);
    if (option) ctrl.navigator.pickOption(question, option);
  };
  return (
    <RadioGroup
      aria-label={`Options of question ${question.questionNo}`}
      value={question.selectedAnswer === NO_ANSWER ? "" : question.selectedAnswer}
      onChange={(_event, value) => pick(value)}
      onKeyDown={(event) => optionListKeyDown(event, pick)}
      sx={{ mt: 1, gap: 0.5 }}
    >
      {options.map((option, index) => (
        <OptionRow
          // biome-ignore lint/suspicious/noArrayIndexKey: options keep the order of their list
          key={index}
          option={option}
          chosen={isChosenOption(question, option)}
          right={markRight && isRightOption(question, option)}
        />
      ))}
    </RadioGroup>
  );
});

/**
 * The value of an option without a usable identifier: blank, so no answer can equal it, and not
 * the empty value the list holds while nothing is chosen, so it never shows as chosen.
 */
const UNUSABLE_OPTION = " ";

function OptionRow({ option, chosen, right }: { option: OptionRecord; chosen: boolean; right: boolean }) {
  const answer = optionAnswerText(option.optionIndex);
  return (
    <FormControlLabel
      value={answer ?? UNUSABLE_OPTION}
      disabled={answer === undefined}
      control={<Radio sx={focusRing} />}
      label={<SafeHtml as="span" html={option.html} />}
      sx={{
        m: 0,
        pr: 1,
        borderRadius: 1,
        bgcolor: right ? RIGHT_BACKGROUND : chosen ? CHOSEN_BACKGROUND : undefined,
        color: right ? RIGHT_TEXT : undefined,
        "&:has(input:focus-visible)": { outline: "2px solid #1565C0" },
      }}
    />
  );
}
