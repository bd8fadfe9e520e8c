import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";

/**
 * The time left as a timer for assistive technology, which is not told every second. It stands
 * at every width (in the side column, or above the question while that fills the window), so the
 * time is never only inside the Submit button's text. Review mode runs no clock and shows none.
 */
export const ClockLine = observer(function ClockLine({ ctrl }: { ctrl: ExamAppCtrl }) {
  if (ctrl.examAttempt.attempted) return null;
  return (
    <Typography role="timer" aria-live="off" aria-label="Time left" sx={{ fontWeight: 600 }}>
      {ctrl.clock.timeLeftText}
    </Typography>
  );
});
