import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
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
import { LIGHT_TEXT, readableTextOn } from "../../../components/readableText";
import { ClockLine } from "./ClockLine";
import { focusRing } from "./focusRing";
import { WIDE } from "./QuestionView";
import { STATUS_COLOURS } from "./statusColours";

/**
 * Hover shades a status colour away from its text: darker under white text, lighter under dark
 * text, so the number keeps its contrast while the pointer is on it.
 */
function hoverFilter(colour: string): string {
  return readableTextOn(colour) === LIGHT_TEXT ? "brightness(0.92)" : "brightness(1.08)";
}

function filterColour(filter: string): string | undefined {
  return filter in STATUS_COLOURS ? STATUS_COLOURS[filter as keyof typeof STATUS_COLOURS] : undefined;
}

/**
 * The active paper's time, status buttons, caption and strip of question numbers. Each part reads
 * only what it shows, so an answer redraws the two counts it changes, not the whole column, and
 * the clock's tick redraws its line alone.
 */
export const SideColumn = observer(function SideColumn({ ctrl }: { ctrl: ExamAppCtrl }) {
  const wide = useMediaQuery(WIDE);
  return (
    <Box
      component="section"
      aria-label="Question palette"
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <ClockLine ctrl={ctrl} />
      <Box
        sx={{
          display: "grid",
          gridTemplateColumns: wide ? "repeat(2, minmax(0, 1fr))" : "repeat(6, minmax(0, 1fr))",
          gap: 1,
        }}
      >
        {STATUS_FILTERS.map((filter) => (
          <StatusButton key={filter} ctrl={ctrl} filter={filter} wide={wide} />
        ))}
      </Box>
      {wide && <FilterCaption ctrl={ctrl} />}
      {ctrl.navigator.questionsWithStatusBar && <StatusStrip ctrl={ctrl} wide={wide} />}
    </Box>
  );
});

const FilterCaption = observer(function FilterCaption({ ctrl }: { ctrl: ExamAppCtrl }) {
  const counts = ctrl.navigator.statusCounts(ctrl.navigator.activeQuestionPaper);
  return <Typography variant="body2">{filterCaption(ctrl.navigator.qStatusFilter, counts)}</Typography>;
});

interface StatusButtonProps {
  ctrl: ExamAppCtrl;
  filter: StatusFilter;
  wide: boolean;
}

/** One filter's button: it redraws only when its own count or its pressed state changes. */
const StatusButton = observer(function StatusButton({ ctrl, filter, wide }: StatusButtonProps) {
  const ownCount = useMemo(
    () => computed(() => ctrl.navigator.statusCounts(ctrl.navigator.activeQuestionPaper)[filter]),
    [ctrl, filter],
  );
  const count = ownCount.get();
  const pressed = ctrl.navigator.qStatusFilter === filter;
  const colour = filterColour(filter);
  const texts = FILTER_TEXTS[filter];
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, minWidth: 0 }}>
      {/* Not interactive: a tooltip that stays open under the pointer would cover the strip below. */}
      <Tooltip title={statusButtonTooltip(filter, count, wide)} disableInteractive>
        <Button
          variant={colour ? "contained" : "outlined"}
          size="small"
          aria-label={`${texts.label}: ${count}`}
          aria-pressed={pressed}
          onClick={() => ctrl.navigator.showQuestionsByStatus(filter)}
          sx={{
            minWidth: 40,
            minHeight: 40,
            flexShrink: 0,
            bgcolor: colour,
            color: colour ? readableTextOn(colour) : undefined,
            "&:hover": colour ? { bgcolor: colour, filter: hoverFilter(colour) } : undefined,
            ...focusRing,
          }}
        >
          {count}
        </Button>
      </Tooltip>
      {wide && (
        <Typography variant="caption" sx={{ lineHeight: 1.2 }}>
          {texts.label}
        </Typography>
      )}
    </Box>
  );
});

const StatusStrip = observer(function StatusStrip({ ctrl, wide }: { ctrl: ExamAppCtrl; wide: boolean }) {
  const filter = ctrl.navigator.qStatusFilter;
  const questions =
    ctrl.navigator.activePaper?.data.filter((question) => matchesFilter(filter, question.questionStatus)) ??
    [];
  const stripColour = filter === "*" ? undefined : filterColour(filter);
  return (
    <Box
      role="group"
      aria-label="Questions"
      sx={{
        display: "flex",
        gap: 0.75,
        overflowX: "auto",
        p: 0.75,
        borderRadius: 1,
        bgcolor: stripColour,
        minHeight: 48,
        alignItems: "center",
      }}
    >
      {!wide && (
        <IconButton
          aria-label="Close question list"
          onClick={() => ctrl.navigator.hideQuestionsWithStatusBar()}
          sx={{ bgcolor: "#fff", flexShrink: 0, "&:hover": { bgcolor: "#f5f5f5" }, ...focusRing }}
        >
          <Icon aria-hidden="true">backspace</Icon>
        </IconButton>
      )}
      {questions.map((question) => (
        <PaletteButton
          key={question.questionNo}
          ctrl={ctrl}
          question={question}
          current={question.questionNo === ctrl.navigator.indexToShow}
        />
      ))}
    </Box>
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
    <Button
      size="small"
      variant="contained"
      disableElevation
      aria-label={paletteButtonName(question.questionNo, question.questionStatus)}
      aria-current={isCurrent ? "true" : undefined}
      onClick={() => ctrl.navigator.goTo(question)}
      sx={{
        minWidth: 40,
        minHeight: 40,
        flexShrink: 0,
        bgcolor: colour ?? "grey.300",
        color: colour ? readableTextOn(colour) : "text.primary",
        border: isCurrent ? "2px solid #212121" : "2px solid transparent",
        "&:hover": { bgcolor: colour ?? "grey.400", filter: colour ? hoverFilter(colour) : undefined },
        ...focusRing,
      }}
    >
      {question.questionNo}
    </Button>
  );
});
