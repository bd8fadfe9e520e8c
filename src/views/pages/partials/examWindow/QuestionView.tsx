import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import Icon from "@mui/material/Icon";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import { compareStructural, computed } from "mobx";
import { observer } from "mobx-react-lite";
import { useMemo } from "react";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import { useMediaQuery } from "../../../../platform/mediaQuery";
import { BottomBar } from "./BottomBar";
import { ClockLine } from "./ClockLine";
import { focusRing, insetFocusRing } from "./focusRing";
import { QuestionArea } from "./QuestionArea";
import { SideColumn } from "./SideColumn";
import { TimeNoticeBar } from "./TimeNotice";

export const WIDE = "(min-width:960px)";
export const WIDEST = "(min-width:1280px)";

/**
 * A paper tab's name, with a timed paper's time left: its own observer, so the clock's tick
 * redraws the text alone and not the tab bar (which measures its tabs on every redraw).
 */
const PaperTabLabel = observer(function PaperTabLabel({ ctrl, index }: { ctrl: ExamAppCtrl; index: number }) {
  return <>{ctrl.timedPapers.paperTabLabel(index)}</>;
});

/** The question view: paper tabs, the active paper's question area and side column, the bottom bar. */
export const QuestionView = observer(function QuestionView({ ctrl }: { ctrl: ExamAppCtrl }) {
  const widest = useMediaQuery(WIDEST);
  // Whether a timed paper's window is open changes with the clock: read through one computed
  // that changes only when a tab's state does, so the tick does not redraw the view.
  const enabledTabs = useMemo(
    () =>
      computed(() => ctrl.questionPapers.map((_paper, index) => ctrl.navigator.paperTabEnabled(index)), {
        equals: compareStructural,
      }),
    [ctrl],
  ).get();
  const active = ctrl.navigator.activeQuestionPaper;
  return (
    <>
      <Tabs
        value={ctrl.questionPapers[active] ? active : false}
        onChange={(_event, index: number) => ctrl.navigator.changeActiveQuestionPaper(index)}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="Question papers"
        sx={{ borderBottom: 1, borderColor: "divider", flexShrink: 0 }}
      >
        {ctrl.questionPapers.map((_paper, index) => (
          <Tab
            // biome-ignore lint/suspicious/noArrayIndexKey: papers keep their order for the window's life
            key={index}
            label={<PaperTabLabel ctrl={ctrl} index={index} />}
            disabled={!enabledTabs[index]}
            id={`paper-tab-${index}`}
            aria-controls={`paper-panel-${index}`}
            sx={insetFocusRing}
          />
        ))}
      </Tabs>
      <TimeNoticeBar notices={ctrl.timeNotices} />
      <Box
        role="tabpanel"
        id={`paper-panel-${active}`}
        aria-labelledby={`paper-tab-${active}`}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          // Its size comes from the window, never from what it holds: what a move changes in it is
          // laid out and painted without the tab bar, the bottom bar and the window around it.
          contain: "strict",
          display: "flex",
          flexDirection: widest ? "row" : "column",
        }}
      >
        {!ctrl.navigator.expandScreenStatus && !widest && <SideColumn ctrl={ctrl} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {ctrl.navigator.expandScreenStatus && (
            <Box sx={{ px: { xs: 1, sm: 2 }, pt: 1.5 }}>
              <ClockLine ctrl={ctrl} />
            </Box>
          )}
          <QuestionArea ctrl={ctrl} />
        </Box>
        {!ctrl.navigator.expandScreenStatus && widest && (
          <Box sx={{ width: "25%", flexShrink: 0, borderLeft: 1, borderColor: "divider" }}>
            <SideColumn ctrl={ctrl} />
          </Box>
        )}
      </Box>
      {!widest && (
        <Fab
          size="small"
          color="primary"
          aria-label={ctrl.navigator.expandScreenStatus ? "Restore question area" : "Expand question area"}
          onClick={() => ctrl.navigator.expandScreen()}
          sx={{ position: "fixed", right: 16, bottom: 72, ...focusRing }}
        >
          <Icon aria-hidden="true">
            {ctrl.navigator.expandScreenStatus ? "fullscreen_exit" : "fullscreen"}
          </Icon>
        </Fab>
      )}
      <BottomBar ctrl={ctrl} />
    </>
  );
});
