import { observer } from "mobx-react-lite";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import "./examWindow.css";

/**
 * The time left as a timer for assistive technology, which is not told every second. It stands
 * at every width (in the side column, or above the question while that fills the window), so the
 * time is never only inside the Submit button's text. Review mode runs no clock and shows none.
 */
export const ClockLine = observer(function ClockLine({ ctrl }: { ctrl: ExamAppCtrl }) {
  if (ctrl.examAttempt.attempted) return null;
  return (
    <p role="timer" aria-live="off" aria-label="Time left" className="xw-clock">
      {ctrl.clock.timeLeftText}
    </p>
  );
});
