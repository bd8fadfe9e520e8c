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
import { type DialogController, LEVEL_CHOICES } from "../../../controller/exam/dialogController";
import type { ExamSubmission } from "../../../controller/exam/examSubmission";
import type { LevelCode } from "../../../domain/evaluateResult";

interface ReviewDialogProps {
  submission: ExamSubmission;
}

function paperName(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function isLevelCode(value: string): value is LevelCode {
  return LEVEL_CHOICES.some((choice) => choice.code === value);
}

const ReviewDialog = observer(function ReviewDialog({ controller }: { controller: DialogController }) {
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
        <Typography sx={{ mb: 2 }}>Review question paper(s) level. Before submit</Typography>
        {controller.dialog.examResult.map((paper, index) => {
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
  const controller = submission.reviewDialog;
  return controller ? <ReviewDialog key={controller.id} controller={controller} /> : null;
});
