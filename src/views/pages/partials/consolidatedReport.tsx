/*
 * Draws the answer sheet of one attempt as a full-screen dialog: overall figures, count buttons
 * for the whole exam and per paper, and a searchable, sortable list of the questions. All parts
 * share one ConsolidateReportAnalysis controller. Clicks on counts, headings, questions, the sort
 * label and the search field go to it, and the observing components redraw from what it then
 * returns. The list is virtual but has no scroller of its own: it scrolls together with the
 * summary above it, so ExamSheet has to tell the virtualizer how far down it begins. While the
 * result is withheld, a date text takes the place of all this.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Dialog from "@mui/material/Dialog";
import Fab from "@mui/material/Fab";
import Grow from "@mui/material/Grow";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import TableSortLabel from "@mui/material/TableSortLabel";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, useState } from "react";
import {
  ConsolidateReportAnalysis,
  type CountTile,
  type Figure,
  type SheetLine,
} from "../../../controller/results/consolidateReportAnalysis";
import type { SheetQuestion } from "../../../controller/results/sheetModel";
import type { SheetOrigin } from "../../../controller/results/studentExamAnalysis";
import { readableTextOn } from "../../components/readableText";
import { SafeHtml } from "../../components/SafeHtml";
import { useDeps } from "../../shell/DepsContext";

const ORANGE_RED = "#FF4500";
/**
 * Only a first guess for the virtualizer: 100 unmeasured lines count as 4800px. The real height
 * replaces it once a line is mounted and measured, which matters because wrapped names and opened
 * questions are much taller.
 */
const LINE_HEIGHT = 48;
// "#", question, "Your Ans." and "Right Ans." as columns from medium widths on; below that the two
// answers stand under the question, each with its caption, so a phone shows them too.
const COLUMNS = { xs: "48px 1fr", md: "48px 1fr 180px 180px" };
/**
 * Used for the header cells of the two answers. Hidden cells take no grid place, so the header
 * still fits the two columns that COLUMNS has below md.
 */
const WIDE_ONLY = { display: { xs: "none", md: "block" } };
/**
 * The counterpart for the captions inside the answer cells: where the header cells are hidden,
 * each answer names itself.
 */
const NARROW_ONLY = { display: { xs: "inline", md: "none" } };
/**
 * On narrow screens both answers are forced into column 2, so they stack under the question
 * instead of slipping beneath the number. From md on, "auto" lets them fall into columns 3 and 4.
 */
const ANSWER_CELL = {
  gridColumn: { xs: "2", md: "auto" },
  px: 1.5,
  py: { xs: 0.25, md: 1.5 },
  overflowWrap: "anywhere",
};

interface ConsolidatedReportProps {
  /**
   * The point the dialog grows out of; with null it grows from its centre.
   */
  origin: SheetOrigin | null;
  /**
   * Handed to the controller on the first render and not read again. A caller may pass a new
   * function each time, as ResultsPage does, provided they all do the same thing.
   */
  onClose: () => void;
}

/**
 * Captions double as React keys, so they have to be unique within one list.
 */
function Figures({ figures }: { figures: Figure[] }) {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(110px, 1fr))", gap: 1 }}>
      {figures.map((figure) => (
        <Box key={figure.caption} sx={{ textAlign: "center", p: 1 }}>
          <Typography variant="caption" sx={{ color: "text.secondary" }}>
            {figure.caption}
          </Typography>
          <Typography variant="h6">{figure.value}</Typography>
        </Box>
      ))}
    </Box>
  );
}

interface CountButtonProps {
  tile: CountTile;
  /**
   * Needed where the button shows a bare number, as on the paper cards: there it reads like
   * "Physics: Correct 12". Left out, the visible text is the button's name.
   */
  label?: string;
  /**
   * Background of the button. The text colour is derived from it so the number stays readable;
   * without a colour the theme's normal text colour is used.
   */
  colour?: string;
  onClick: () => void;
  children: React.ReactNode;
}

/**
 * describeChild makes the tooltip a description of the button. Without it the tooltip would serve
 * as the label and compete with the name given by label or by the visible text.
 */
function CountButton({ tile, label, colour, onClick, children }: CountButtonProps) {
  return (
    <Tooltip title={tile.tooltip} describeChild>
      <ButtonBase
        onClick={onClick}
        aria-label={label}
        sx={{
          flexDirection: "column",
          minWidth: 64,
          minHeight: 40,
          px: 1.5,
          py: 1,
          borderRadius: 1,
          border: 1,
          borderColor: "divider",
          bgcolor: colour,
          color: colour ? readableTextOn(colour) : "text.primary",
        }}
      >
        {children}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The two groups of buttons differ in reach: a tile passes just its filter to applyTile, while a
 * button on a card passes its paper as well, so the same caption can apply to the whole exam or to
 * one paper.
 */
const Summary = observer(function Summary({ ctrl }: { ctrl: ConsolidateReportAnalysis }) {
  return (
    <>
      <Typography component="h3" variant="subtitle1" sx={{ mt: 2, fontWeight: 600 }}>
        Exam Summary
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, my: 1 }}>
        {ctrl.tiles.map((tile) => (
          <CountButton key={tile.filter.caption} tile={tile} onClick={() => ctrl.applyTile(tile.filter)}>
            <Typography variant="caption">{tile.filter.caption}</Typography>
            <Typography component="span" variant="h6">
              {tile.count}
            </Typography>
          </CountButton>
        ))}
      </Box>
      <Typography component="h3" variant="subtitle1" sx={{ mt: 2, fontWeight: 600 }}>
        Topic Summary
      </Typography>
      <Box
        sx={{ display: "grid", gridTemplateColumns: "repeat(auto-fill, minmax(280px, 1fr))", gap: 2, my: 1 }}
      >
        {ctrl.cards.map((card) => (
          <Card key={card.paper.index} variant="outlined">
            <CardContent>
              <Typography component="h4" variant="subtitle1" sx={{ fontWeight: 600 }}>
                {card.title}
              </Typography>
              <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1, my: 1 }}>
                {card.figures.map((figure) => (
                  <Box key={figure.caption}>
                    <Typography variant="caption" sx={{ color: "text.secondary" }}>
                      {figure.caption}
                    </Typography>
                    <Typography>{figure.value}</Typography>
                  </Box>
                ))}
              </Box>
              <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5 }}>
                {card.buttons.map((tile) => (
                  <CountButton
                    key={tile.filter.caption}
                    tile={tile}
                    colour={tile.filter.colour}
                    label={`${card.title}: ${tile.filter.caption} ${tile.count}`}
                    onClick={() => ctrl.applyCardButton(card.paper, tile.filter)}
                  >
                    {tile.count}
                  </CountButton>
                ))}
              </Box>
            </CardContent>
          </Card>
        ))}
      </Box>
    </>
  );
});

/**
 * The icon is drawn from a text such as "check_circle". The img role with its label makes a screen
 * reader say "Right answer" instead of that text, and it also conveys the meaning without relying
 * on colour.
 */
function Mark({ icon, colour, label }: { icon: string; colour: string; label: string }) {
  return (
    <Box component="span" role="img" aria-label={label} sx={{ display: "inline-flex", ml: 1, color: colour }}>
      <Icon sx={{ fontSize: 20 }}>{icon}</Icon>
    </Box>
  );
}

/** One question of the sheet and its place in the list shown. */
interface QuestionProps {
  ctrl: ConsolidateReportAnalysis;
  question: SheetQuestion;
  /**
   * Comes with the line, not from the virtual index: section headings take up indexes too, so
   * index + 1 would give wrong question numbers.
   */
  position: number;
}

/**
 * Takes the place of the row's four cells and spans all grid columns. The close button is
 * positioned over the top right corner, and the padding to the right of the tabs keeps them from
 * running under it. An option can carry both marks at once, when the chosen one is also the right
 * one.
 */
const OpenQuestion = observer(function OpenQuestion({ ctrl, question, position }: QuestionProps) {
  // Lives as long as the opened line is mounted. Closing the question, or scrolling it far enough
  // out of view for the virtualizer to drop it, brings it back on the first tab.
  const [tab, setTab] = useState(0);
  const record = question.record;
  return (
    <Box sx={{ gridColumn: "1 / -1", p: 1, position: "relative" }}>
      <IconButton
        aria-label="Close question"
        onClick={() => ctrl.closeRow(question)}
        sx={{ position: "absolute", right: 4, top: 4, color: ORANGE_RED }}
      >
        <Icon>close</Icon>
      </IconButton>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} sx={{ pr: 6 }}>
        <Tab
          label={
            <span>
              <b>{position}</b> Question
            </span>
          }
        />
        <Tab label="Description" />
        <Tab label="Solution" />
      </Tabs>
      <Box role="tabpanel" sx={{ p: 1 }}>
        {tab === 0 && (
          <>
            <SafeHtml html={record.question} />
            <Box component="ol" sx={{ listStyle: "none", p: 0, m: 0, mt: 1 }}>
              {ctrl.optionsOf(question).map((option) => (
                <Box
                  component="li"
                  key={option.position}
                  sx={{ display: "flex", alignItems: "center", py: 0.5 }}
                >
                  <Box component="span" sx={{ mr: 1 }}>
                    {option.position})
                  </Box>
                  <SafeHtml as="span" html={option.html} />
                  {option.chosen && <Mark icon="radio_button_checked" colour="#1E88E5" label="Your answer" />}
                  {option.right && <Mark icon="check_circle" colour="#43A047" label="Right answer" />}
                </Box>
              ))}
            </Box>
          </>
        )}
        {tab === 1 && <SafeHtml html={record.question_description} />}
        {tab === 2 && <SafeHtml html={record.question_solutions} />}
      </Box>
    </Box>
  );
});

const QuestionLine = observer(function QuestionLine({ ctrl, question, position }: QuestionProps) {
  // Opening swaps the content inside the same table row, so the line keeps its key. The
  // virtualizer watches the row's size and moves the lines below when it grows.
  if (ctrl.isOpen(question)) return <OpenQuestion ctrl={ctrl} question={question} position={position} />;
  // Shared by the number, the question and both answers. Just the question is a real button and so
  // reachable by keyboard; the cell around it has no handler, so pressing it calls openRow once.
  const open = () => ctrl.openRow(question);
  const answers = ctrl.answersOf(question);
  return (
    <>
      <Box component="td" onClick={open} sx={{ p: 1.5 }}>
        {position}
      </Box>
      <Box component="td" sx={{ p: 0.5, minWidth: 0 }}>
        <ButtonBase
          onClick={open}
          sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", p: 1 }}
        >
          <Typography component="b" sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            {question.plainText}
          </Typography>
        </ButtonBase>
      </Box>
      <AnswerCell caption="Your Ans." value={answers.yours} option={answers.yoursOption} onClick={open} />
      <AnswerCell caption="Right Ans." value={answers.right} option={answers.rightOption} onClick={open} />
    </>
  );
});

/** An answer of a closed row: the option's number and, beside it, its text. */
function AnswerCell(props: { caption: string; value: string; option: string; onClick: () => void }) {
  return (
    <Box component="td" onClick={props.onClick} sx={ANSWER_CELL}>
      <Box component="span" sx={{ ...NARROW_ONLY, color: "text.secondary", mr: 0.5 }}>
        {props.caption}
      </Box>
      <b>{props.value}</b>
      {props.option !== "" && ` \u2013 ${props.option}`}
    </Box>
  );
}

/**
 * Not an observer itself: it redraws when ExamSheet does, with the lines read there. QuestionLine
 * observes on its own, so opening one question can redraw that line alone.
 */
function LineContent({ ctrl, line }: { ctrl: ConsolidateReportAnalysis; line: SheetLine }) {
  if (line.kind === "question") {
    return <QuestionLine ctrl={ctrl} question={line.question} position={line.position} />;
  }
  // Past the return above, the line can only be a section heading. Its button passes the paper to
  // toggleBody, and aria-expanded reports whether the section is shown; a title "Physics" with 12
  // questions reads "Physics (12)".
  const { section } = line;
  return (
    <Box component="th" scope="rowgroup" sx={{ gridColumn: "1 / -1", p: 0 }}>
      <ButtonBase
        aria-expanded={section.show}
        onClick={() => ctrl.toggleBody(section.paper)}
        sx={{ width: "100%", justifyContent: "flex-start", p: 1.5, bgcolor: "grey.100", fontWeight: 600 }}
      >
        {`${section.title}\u00a0(${section.count})`}
      </ButtonBase>
    </Box>
  );
}

/**
 * The scroll box belongs to the parent and also holds the figures and the summary, so the offset
 * of the table body has to be measured and given to the virtualizer as scrollMargin. Say the body
 * starts at 900px: the first line then has a start of 900 and the next, at 48px each, 948.
 * Subtracting the margin again places them at 0 and 48 inside the body.
 */
const ExamSheet = observer(function ExamSheet({
  ctrl,
  scrollRef,
}: {
  ctrl: ConsolidateReportAnalysis;
  /**
   * Must point to the element that really scrolls, and that element must be positioned, since
   * offsetTop below is meant to count from its top.
   */
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const bodyRef = useRef<HTMLTableSectionElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  // Already holds the outcome of filters, search, sorting and folded sections. Headings and
  // questions form one flat list, which is what a virtualizer can count and index.
  const lines = ctrl.sheetLines;
  // Runs after every render of this component, with no dependency list, because whatever stands
  // above the table can change height without any value here changing. Being a layout effect, it
  // corrects the offset before the browser paints.
  useLayoutEffect(() => {
    const top = bodyRef.current?.offsetTop ?? 0;
    // Sets state only on a real change. The resulting render runs the effect again, finds the same
    // offset and stops there.
    if (top !== scrollMargin) setScrollMargin(top);
  });
  const virtualizer = useVirtualizer({
    count: lines.length,
    // Read through a function because the parent's ref is not filled yet while this component
    // renders for the first time.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LINE_HEIGHT,
    // Measured heights are remembered under this key. With plain indexes, a search or sort would
    // give a short line the height of the opened question that stood there before.
    getItemKey: (index) => lines[index]?.key ?? index,
    overscan: 12,
    scrollMargin,
  });
  // One value drives the arrow and aria-sort: "question" is ascending, "-question" descending, and
  // undefined means unsorted, with the label inactive.
  const order = ctrl.query.order;
  return (
    <>
      <Typography component="h3" variant="subtitle1" sx={{ mt: 2, fontWeight: 600 }}>
        Exam Sheet
      </Typography>
      <Box component="table" aria-label="Exam Sheet" sx={{ display: "block", width: "100%" }}>
        <Box component="thead" sx={{ display: "block" }}>
          <Box
            component="tr"
            sx={{ display: "grid", gridTemplateColumns: COLUMNS, borderBottom: 1, borderColor: "divider" }}
          >
            <Box component="th" scope="col" sx={{ p: 1.5, textAlign: "left" }}>
              #
            </Box>
            <Box
              component="th"
              scope="col"
              aria-sort={order === undefined ? "none" : order === "question" ? "ascending" : "descending"}
              sx={{ p: 1.5, textAlign: "left" }}
            >
              <TableSortLabel
                active={order !== undefined}
                direction={order === "-question" ? "desc" : "asc"}
                onClick={() => ctrl.sortByQuestion()}
              >
                Questions
              </TableSortLabel>
            </Box>
            <Box component="th" scope="col" sx={{ p: 1.5, textAlign: "left", ...WIDE_ONLY }}>
              Your Ans.
            </Box>
            <Box component="th" scope="col" sx={{ p: 1.5, textAlign: "left", ...WIDE_ONLY }}>
              Right Ans.
            </Box>
          </Box>
          <Box component="tr" sx={{ display: "block" }}>
            <Box component="td" sx={{ display: "block", p: 1 }}>
              <TextField
                fullWidth
                size="small"
                placeholder="Search Questions..."
                value={ctrl.search ?? ""}
                onChange={(event) => ctrl.setSearch(event.target.value)}
                slotProps={{ htmlInput: { "aria-label": "Search Questions" } }}
              />
            </Box>
          </Box>
        </Box>
        <Box
          component="tbody"
          ref={bodyRef}
          sx={{ display: "block", position: "relative" }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            // Guards against an index with no line behind it. The data-index set below is what
            // measureElement reads to assign the height, so it has to stay on the same element as
            // the ref.
            const line = lines[item.index];
            if (!line) return null;
            return (
              <Box
                component="tr"
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{ transform: `translateY(${item.start - scrollMargin}px)` }}
                sx={{
                  position: "absolute",
                  top: 0,
                  left: 0,
                  width: "100%",
                  display: "grid",
                  gridTemplateColumns: COLUMNS,
                  alignItems: "center",
                  borderBottom: 1,
                  borderColor: "divider",
                  cursor: line.kind === "question" ? "pointer" : undefined,
                }}
              >
                <LineContent ctrl={ctrl} line={line} />
              </Box>
            );
          })}
        </Box>
      </Box>
      {ctrl.noMatchText !== undefined && (
        <Typography role="status" sx={{ p: 2, color: "text.secondary" }}>
          {ctrl.noMatchText}
        </Typography>
      )}
    </>
  );
});

/** The answer sheet of one attempt, full screen above the results list. */
const ConsolidatedReport = observer(function ConsolidatedReport({
  origin,
  onClose,
}: ConsolidatedReportProps) {
  // The controller made from these is kept in state, so searches, filters and opened questions
  // survive renders of this component. A sheet opened later is a new mount and gets a new
  // controller.
  const deps = useDeps();
  // Read once when the sheet opens; it has nothing to start or to cancel.
  const [ctrl] = useState(() => new ConsolidateReportAnalysis(deps, onClose));
  // Attached to the box round the whole content and passed to ExamSheet. Moving it to an inner
  // element would make the virtualizer follow a box that does not scroll, and lines further down
  // would stay empty.
  const scrollRef = useRef<HTMLDivElement>(null);
  // An origin of x 320 and y 200 gives "320px 200px", the point from which Grow scales the dialog
  // up.
  const transformOrigin = origin ? `${origin.x}px ${origin.y}px` : "center";
  return (
    <Dialog
      open
      fullScreen
      onClose={() => ctrl.cancel()}
      aria-labelledby="answer-sheet-title"
      slots={{ transition: Grow }}
      slotProps={{
        transition: { style: { transformOrigin } },
        paper: { sx: { overflow: "hidden", display: "flex", flexDirection: "column" } },
      }}
    >
      {/* The close button has a strip of its own under the scrolled content, so it covers none of it. */}
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>
        <Box sx={{ maxWidth: 1200, mx: "auto", p: 2 }}>
          <Typography id="answer-sheet-title" component="h2" variant="h5" sx={{ textAlign: "center", mb: 1 }}>
            {ctrl.title}
          </Typography>
          {ctrl.withheld ? (
            // Before the answer date the record holds nothing to show: no empty template, the date.
            <Typography sx={{ textAlign: "center", color: "text.secondary", mt: 4 }}>
              {ctrl.answersShownOn}
            </Typography>
          ) : (
            <>
              <Figures figures={ctrl.figures} />
              <Summary ctrl={ctrl} />
              <ExamSheet ctrl={ctrl} scrollRef={scrollRef} />
            </>
          )}
        </Box>
      </Box>
      <Box
        sx={{
          display: "flex",
          justifyContent: "flex-end",
          px: 3,
          py: 1,
          borderTop: 1,
          borderColor: "divider",
        }}
      >
        <Fab
          aria-label="Close answer sheet"
          onClick={() => ctrl.cancel()}
          size="medium"
          sx={{ bgcolor: ORANGE_RED, color: "common.white", "&:hover": { bgcolor: "#D83B00" } }}
        >
          <Icon>close</Icon>
        </Fab>
      </Box>
    </Dialog>
  );
});

/**
 * The results page loads this module through React's lazy, which takes the component from the
 * default export.
 */
export default ConsolidatedReport;
