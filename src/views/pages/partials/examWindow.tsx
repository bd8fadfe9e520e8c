import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Grow from "@mui/material/Grow";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import { ExamAppCtrl } from "../../../controller/exam/examAppCtrl";
import { OFFLINE_EXAM_START_MSG } from "../../../controller/shell/offlineTexts";
import { BusyOverlay } from "../../components/BusyOverlay";
import { useController } from "../../shell/DepsContext";
import { ReviewDialogs } from "./confirm";
import { ConnectionNotices } from "./examWindow/ConnectionNotices";
import { CoverPage } from "./examWindow/CoverPage";
import { ExamHeader } from "./examWindow/ExamHeader";
import { LeavePaperDialog } from "./examWindow/LeavePaperDialog";
import { QuestionView } from "./examWindow/QuestionView";
import { TimeLiveRegions } from "./examWindow/TimeNotice";
import { ResultCard } from "./ResultCard";

interface ExamWindowDialogProps {
  open: boolean;
  /** The point the window grows from (the clicked row); its centre when none. */
  origin?: { x: number; y: number } | null;
  /** Called when the window closes; completed is true when it closed through its own controls. */
  onClose: (completed: boolean) => void;
}

/**
 * The exam window as a full-screen dialog. It has no dismissal of its own (no Escape, no backdrop):
 * it closes only through "Cancel" on the cover page or "Exit" under the result card.
 */
export function ExamWindowDialog({ open, origin, onClose }: ExamWindowDialogProps) {
  const transformOrigin = origin ? `${origin.x}px ${origin.y}px` : "center";
  return (
    // No onClose: neither Escape nor a click outside can close it.
    <Dialog
      open={open}
      fullScreen
      slots={{ transition: Grow }}
      slotProps={{ transition: { style: { transformOrigin } }, paper: { "aria-label": "Exam window" } }}
    >
      {open && <ExamWindow onClose={onClose} />}
    </Dialog>
  );
}

/** The window's content; mounted while the dialog is open, so each opening has its own controller. */
const ExamWindow = observer(function ExamWindow({ onClose }: { onClose: (completed: boolean) => void }) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const ctrl = useController((deps) => new ExamAppCtrl(deps, (completed) => closeRef.current(completed)));

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", overflow: "hidden" }}>
      {!ctrl.navigator.expandScreenStatus && (
        <ExamHeader baseUrl={ctrl.deps.app.url} reviewMode={ctrl.examAttempt.attempted} />
      )}
      <ConnectionNotices ctrl={ctrl} />
      {!ctrl.examBegin && <CoverPage ctrl={ctrl} />}
      {ctrl.submission.showResult && (
        <Box sx={{ flex: 1, minHeight: 0, overflow: "auto" }}>
          <ResultCard submission={ctrl.submission} onExit={() => ctrl.answer(1)} />
        </Box>
      )}
      {ctrl.examBegin && !ctrl.submission.showResult && <QuestionView ctrl={ctrl} />}
      <TimeLiveRegions notices={ctrl.timeNotices} />
      <LeavePaperDialog ctrl={ctrl} />
      <ReviewDialogs submission={ctrl.submission} />
      <BusyOverlay
        open={ctrl.processing}
        onRefresh={() => ctrl.deps.app.reloadWindow()}
        offlineText={ctrl.examBegin ? undefined : OFFLINE_EXAM_START_MSG}
      />
    </Box>
  );
});
