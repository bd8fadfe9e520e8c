/*
 * Shows the navigator's pending question about leaving a paper and returns the student's choice to
 * it. The dialog has no open flag of its own: the question held by timedPapers opens it, and the
 * two navigator calls carry the answer.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { observer } from "mobx-react-lite";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";

/** Asks before the active timed paper is left for good; staying is the default. */
export const LeavePaperDialog = observer(function LeavePaperDialog({ ctrl }: { ctrl: ExamAppCtrl }) {
  // Undefined means that nothing is being asked, and the dialog is closed.
  const question = ctrl.timedPapers.leavePaperQuestion;
  // Escape and a click on the backdrop reach onClose and count as staying, so only the second
  // button can confirm leaving. Focus starts on the stay button, so pressing Enter at once also
  // stays.
  return (
    <Dialog
      open={question !== undefined}
      onClose={() => ctrl.navigator.stayOnPaper()}
      aria-labelledby="leave-paper-title"
      aria-describedby="leave-paper-text"
      maxWidth="xs"
    >
      {question && (
        <>
          <DialogTitle id="leave-paper-title">{question.title}</DialogTitle>
          <DialogContent>
            <DialogContentText id="leave-paper-text">{question.text}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
            <Button variant="contained" autoFocus onClick={() => ctrl.navigator.stayOnPaper()}>
              {question.stay}
            </Button>
            <Button color="error" onClick={() => ctrl.navigator.confirmLeavePaper()}>
              {question.leave}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
});
