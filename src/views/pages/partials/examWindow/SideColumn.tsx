import Box from "@mui/material/Box";
import { computed } from "mobx";
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import {
  FILTER_TEXTS,
  filterCaption,
  matchesFilter,
  STATUS_FILTERS,
  type StatusFilter,
  statusButtonTooltip,
} from "../../../../controller/exam/paletteTexts";
import type { QuestionRecord } from "../../../../domain/examTypes";
import { paletteButtonName } from "../../../../domain/statusRule";
import { useMediaQuery } from "../../../../platform/mediaQuery";
import { LIGHT_TEXT, readableTextOn } from "../../../components/readableText";
import { PlainTip, type TipAlign } from "../../../plain/PlainTip";
import { ClockLine } from "./ClockLine";
import "./examWindow.css";
import { WIDE } from "./QuestionView";
import { STATUS_COLOURS } from "./statusColours";

/** A status colour's text colour and hover class, worked out once per colour (a move redraws buttons). */
const colourLooks = new Map<string, { text: string; hover: string }>();

/**
 * The text colour on a status colour, and its hover shade away from that text: darker under white
 * text, lighter under dark text, so the number keeps its contrast while the pointer is on it.
 */
function colourLook(colour: string): { text: string; hover: string } {
  let look = colourLooks.get(colour);
  if (!look) {
    const text = readableTextOn(colour);
    look = { text, hover: text === LIGHT_TEXT ? "xw-hover-darker" : "xw-hover-lighter" };
    colourLooks.set(colour, look);
  }
  return look;
}

/**
 * A palette button's classes and colours: filled in `colour` with readable text and a hover
 * shade that suits it (and the `filled` class), else the `plain` class.
 */
function paletteLook(
  base: string,
  colour: string | undefined,
  looks: { filled?: string; plain?: string } = {},
) {
  const classes = (...names: (string | undefined)[]) => names.filter(Boolean).join(" ");
  if (!colour) return { className: classes(base, looks.plain), style: undefined };
  const { text, hover } = colourLook(colour);
  return { className: classes(base, looks.filled, hover), style: { backgroundColor: colour, color: text } };
}

function filterColour(filter: string): string | undefined {
  return filter in STATUS_COLOURS ? STATUS_COLOURS[filter as keyof typeof STATUS_COLOURS] : undefined;
}

/**
 * The active paper's time, status buttons, caption and strip of question numbers. Each part reads
 * only what it shows, so an answer redraws the two counts it changes, not the whole column, and
 * the clock's tick redraws its line alone. The parts that redraw on a move are plain elements
 * with fixed classes (examWindow.css).
 */
export const SideColumn = observer(function SideColumn({ ctrl }: { ctrl: ExamAppCtrl }) {
  const wide = useMediaQuery(WIDE);
  return (
    <Box
      component="section"
      aria-label="Question palette"
      className="xw-tips"
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <ClockLine ctrl={ctrl} />
      <div className={wide ? "xw-status-grid xw-status-grid-wide" : "xw-status-grid xw-status-grid-narrow"}>
        {STATUS_FILTERS.map((filter, index) => (
          <StatusButton
            key={filter}
            ctrl={ctrl}
            filter={filter}
            wide={wide}
            tipAlign={wide ? "center" : tipAlignInRow(index, STATUS_FILTERS.length)}
          />
        ))}
      </div>
      {wide && <FilterCaption ctrl={ctrl} />}
      {ctrl.navigator.questionsWithStatusBar && <StatusStrip ctrl={ctrl} wide={wide} />}
    </Box>
  );
});

/** In one row of buttons across a narrow window, the outer buttons' tips line up with its edges. */
function tipAlignInRow(index: number, count: number): TipAlign {
  if (index < 2) return "start";
  return index >= count - 2 ? "end" : "center";
}

const FilterCaption = observer(function FilterCaption({ ctrl }: { ctrl: ExamAppCtrl }) {
  const counts = ctrl.navigator.statusCounts(ctrl.navigator.activeQuestionPaper);
  return <p className="xw-caption">{filterCaption(ctrl.navigator.qStatusFilter, counts)}</p>;
});

interface StatusButtonProps {
  ctrl: ExamAppCtrl;
  filter: StatusFilter;
  wide: boolean;
  tipAlign: TipAlign;
}

/** One filter's button: it redraws only when its own count or its pressed state changes. */
const StatusButton = observer(function StatusButton({ ctrl, filter, wide, tipAlign }: StatusButtonProps) {
  const ownCount = useMemo(
    () => computed(() => ctrl.navigator.statusCounts(ctrl.navigator.activeQuestionPaper)[filter]),
    [ctrl, filter],
  );
  const count = ownCount.get();
  const pressed = ctrl.navigator.qStatusFilter === filter;
  const colour = filterColour(filter);
  const texts = FILTER_TEXTS[filter];
  return (
    <div className="xw-status-cell">
      {/* Its tip takes no pointer: one that stayed open under the pointer would cover the strip below. */}
      <PlainTip title={statusButtonTooltip(filter, count, wide)} align={tipAlign}>
        <button
          type="button"
          {...paletteLook("xw-pal-btn xw-ring", colour, {
            filled: "xw-pal-raised",
            plain: "xw-pal-outlined",
          })}
          aria-label={`${texts.label}: ${count}`}
          aria-pressed={pressed}
          onClick={() => ctrl.navigator.showQuestionsByStatus(filter)}
        >
          {count}
        </button>
      </PlainTip>
      {wide && <span className="xw-status-label">{texts.label}</span>}
    </div>
  );
});

const StatusStrip = observer(function StatusStrip({ ctrl, wide }: { ctrl: ExamAppCtrl; wide: boolean }) {
  const filter = ctrl.navigator.qStatusFilter;
  const questions =
    ctrl.navigator.activePaper?.data.filter((question) => matchesFilter(filter, question.questionStatus)) ??
    [];
  const stripColour = filter === "*" ? undefined : filterColour(filter);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would draw a frame; this is a group of buttons
    <div
      role="group"
      aria-label="Questions"
      className="xw-strip"
      style={stripColour ? { backgroundColor: stripColour } : undefined}
    >
      {!wide && (
        <button
          type="button"
          className="p-icon-btn xw-strip-close xw-ring"
          aria-label="Close question list"
          onClick={() => ctrl.navigator.hideQuestionsWithStatusBar()}
        >
          <span className="material-icons xw-icon" aria-hidden="true">
            backspace
          </span>
        </button>
      )}
      {questions.map((question) => (
        <PaletteButton
          key={question.questionNo}
          ctrl={ctrl}
          question={question}
          current={question.questionNo === ctrl.navigator.indexToShow}
        />
      ))}
    </div>
  );
});

interface PaletteButtonProps {
  ctrl: ExamAppCtrl;
  question: QuestionRecord;
  /** Handed in by the strip, so a move redraws only the two buttons whose mark changes. */
  current: boolean;
}

/** One question of the strip, in its status colour, named by its number and status in words. */
const PaletteButton = observer(function PaletteButton({
  ctrl,
  question,
  current: isCurrent,
}: PaletteButtonProps) {
  const colour = question.questionStatus === "1" ? undefined : STATUS_COLOURS[question.questionStatus];
  return (
    <button
      type="button"
      {...paletteLook("xw-pal-btn xw-question-btn xw-ring", colour)}
      aria-label={paletteButtonName(question.questionNo, question.questionStatus)}
      aria-current={isCurrent ? "true" : undefined}
      onClick={() => ctrl.navigator.goTo(question)}
    >
      {question.questionNo}
    </button>
  );
});
