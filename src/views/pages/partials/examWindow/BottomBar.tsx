/*
 * Draws the strip under a question from the controller's state and hands each press back to the
 * controller. The outer buttons go to the navigator, which also decides when they are disabled.
 * The middle one calls showExamResult once the attempt counts as attempted, and submitExam
 * otherwise. Nothing is stored here: MobX redraws the components when the values they read change.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import { observer } from "mobx-react-lite";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import { insetFocusRing } from "./focusRing";

/**
 * Spread first in each button's sx, with the width added after it.
 */
const barButton = { borderRadius: 0, py: 1.5, ...insetFocusRing } as const;

/** The Submit button's text with the time left: its own observer, so the clock's tick redraws it alone. */
const SubmitLabel = observer(function SubmitLabel({ ctrl }: { ctrl: ExamAppCtrl }) {
  return <>{ctrl.clock.submitButtonText}</>;
});

/** Prev, Submit (or Result in review mode) with the time left, and Next. */
export const BottomBar = observer(function BottomBar({ ctrl }: { ctrl: ExamAppCtrl }) {
  // The widths 25%, 50% and 25% fill the row in both modes, so Result takes exactly the place of
  // Submit.
  return (
    <Box
      component="nav"
      aria-label="Question navigation"
      sx={{
        display: "flex",
        borderTop: 1,
        borderColor: "divider",
        flexShrink: 0,
        bgcolor: "background.paper",
      }}
    >
      <Button
        sx={{ ...barButton, width: "25%" }}
        startIcon={<Icon aria-hidden="true">chevron_left</Icon>}
        disabled={ctrl.navigator.disablePrev}
        onClick={() => ctrl.navigator.prev()}
      >
        Prev
      </Button>
      {ctrl.examAttempt.attempted ? (
        <Button
          sx={{ ...barButton, width: "50%" }}
          variant="contained"
          disableElevation
          onClick={() => ctrl.showExamResult()}
        >
          Result
        </Button>
      ) : (
        <Button
          sx={{ ...barButton, width: "50%" }}
          variant="contained"
          disableElevation
          onClick={() => ctrl.submitExam()}
        >
          <SubmitLabel ctrl={ctrl} />
        </Button>
      )}
      <Button
        sx={{ ...barButton, width: "25%" }}
        endIcon={<Icon aria-hidden="true">chevron_right</Icon>}
        disabled={ctrl.navigator.disableNext}
        onClick={() => ctrl.navigator.next()}
      >
        Next
      </Button>
    </Box>
  );
});
