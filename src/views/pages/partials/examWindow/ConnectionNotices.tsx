import Alert from "@mui/material/Alert";
import { observer } from "mobx-react-lite";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";

export const OFFLINE_TEXT =
  "You are offline. Your answers are kept on this device and will be sent when the connection returns.";

/**
 * What the student must know about the connection while the exam runs: that the server cannot be
 * reached (the exam goes on), and which answers the server refused as too late.
 */
export const ConnectionNotices = observer(function ConnectionNotices({ ctrl }: { ctrl: ExamAppCtrl }) {
  const offline = ctrl.examRunning && !ctrl.submission.showResult && ctrl.deps.connection.offline;
  const missed = ctrl.missedAnswersText;
  if (!offline && !missed) return null;
  return (
    <>
      {offline && (
        <Alert severity="warning" role="status" sx={{ borderRadius: 0, py: 0 }}>
          {OFFLINE_TEXT}
        </Alert>
      )}
      {missed && (
        <Alert severity="error" role="alert" sx={{ borderRadius: 0, py: 0 }}>
          These answers did not reach the server in time: {missed}.
        </Alert>
      )}
    </>
  );
});
