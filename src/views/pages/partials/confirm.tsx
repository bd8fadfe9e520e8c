/*
 * Shows the dialog that asks for a level per question paper before an exam is submitted.
 * ReviewDialogs watches the submission's reviewDialog and mounts a dialog for whichever controller
 * is there. The dialog keeps no state of its own: papers, chosen levels, message and open flag are
 * read from the controller, and each radio or button calls back into it. The observing components
 * then redraw from what the controller changed.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import {
  type DialogController,
  LEVEL_CHOICES,
  OVERVIEW_COLUMNS,
  paperOverview,
} from "../../../controller/exam/dialogController";
import type { ExamSubmission } from "../../../controller/exam/examSubmission";
import type { LevelCode } from "../../../domain/evaluateResult";

interface ReviewDialogProps {
  submission: ExamSubmission;
}

/**
 * Accepts strings and numbers, since the name arrives as unknown: 7 becomes "7". Anything else,
 * null included, gives an empty text, so "null" or "[object Object]" never reaches the screen.
 */
function paperName(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/**
 * Checks against LEVEL_CHOICES, the same list the radios are drawn from, so a choice added there
 * is accepted here without a second change.
 */
function isLevelCode(value: string): value is LevelCode {
  return LEVEL_CHOICES.some((choice) => choice.code === value);
}

/** Per paper: how many questions are answered, not answered, not visited and marked for review. */
function Overview({ controller, titleId }: { controller: DialogController; titleId: string }) {
  // Built from the dialog's own title id, so the heading id stays distinct when a newer dialog
  // takes over.
  const headingId = `${titleId}-overview`;
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ mb: 2 }}>
      <Typography id={headingId} component="h3" variant="subtitle2" sx={{ mb: 0.5 }}>
        Your answers
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}>
        {controller.dialog.examResult.map((paper, index) => {
          // Worked out once per paper; the columns below pick their number from it by key, which
          // leaves their order and labels to OVERVIEW_COLUMNS.
          const overview = paperOverview(paper);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: papers keep their order while the dialog is open
            <Box component="li" key={index} sx={{ p: 1, bgcolor: "grey.100", borderRadius: 1 }}>
              <Typography sx={{ fontWeight: 500 }}>{paperName(paper.qpName)}</Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: 0.25 }}>
                {OVERVIEW_COLUMNS.map((column) => (
                  <Typography key={column.key} variant="body2" component="span">
                    {column.label}: <b>{overview[column.key]}</b>
                  </Typography>
                ))}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * There are three ways out, and the controller is told which: Escape or an outside click closes
 * with "dismissed", "No" closes with "0", and "Yes" runs checkedBtnStatus, which may set a message
 * instead. That message appears as an alert under the papers, so a screen reader announces it
 * while the dialog stays open.
 */
const ReviewDialog = observer(function ReviewDialog({ controller }: { controller: DialogController }) {
  // The controller's id keeps this and the ids derived from it unique per dialog; for id 4 the
  // second paper's label is "review-dialog-title-4-paper-1".
  const titleId = `review-dialog-title-${controller.id}`;
  return (
    <Dialog
      open={controller.open}
      // Escape and a click outside are a dismissal: nothing is stored, the window stays as it was.
      onClose={() => controller.close("dismissed")}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id={titleId}>Exam submit confirmation</DialogTitle>
      <DialogContent dividers>
        {controller.dialog.examResult.length > 0 && <Overview controller={controller} titleId={titleId} />}
        <Typography sx={{ mb: 2 }}>Review question paper(s) level. Before submit</Typography>
        {controller.dialog.examResult.map((paper, index) => {
          // The index also ties a paper to its level: the second paper reads levels[1] and writes
          // through chooseLevel(1, ...). A paper without a level passes an empty value, which
          // keeps the group controlled with no radio selected.
          const labelId = `${titleId}-paper-${index}`;
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: papers keep their order while the dialog is open
            <Box key={index} sx={{ mb: 1 }}>
              <Typography id={labelId} sx={{ fontWeight: 500 }}>
                {paperName(paper.qpName)}
              </Typography>
              <RadioGroup
                row
                aria-labelledby={labelId}
                value={controller.levels[index] ?? ""}
                onChange={(_event, value) => {
                  // RadioGroup hands over a plain string. The guard narrows it to LevelCode, and a
                  // value outside the known choices is dropped.
                  if (isLevelCode(value)) controller.chooseLevel(index, value);
                }}
              >
                {LEVEL_CHOICES.map((choice) => (
                  <FormControlLabel
                    key={choice.code}
                    value={choice.code}
                    control={<Radio />}
                    label={choice.label}
                  />
                ))}
              </RadioGroup>
            </Box>
          );
        })}
        {controller.msg !== undefined && (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            {controller.msg}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Typography sx={{ flex: 1, pl: 1 }}>Want to submit ?</Typography>
        <Button variant="contained" onClick={() => controller.checkedBtnStatus()}>
          Yes
        </Button>
        <Button variant="outlined" onClick={() => controller.close("0")}>
          No
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** The review dialog of the submission; a newer dialog (after a time-out) replaces the one shown. */
export const ReviewDialogs = observer(function ReviewDialogs({ submission }: ReviewDialogProps) {
  // The id as key makes React mount a new dialog when the controller is exchanged, rather than
  // carrying the old one's focus and transition over to the new one.
  const controller = submission.reviewDialog;
  return controller ? <ReviewDialog key={controller.id} controller={controller} /> : null;
});
