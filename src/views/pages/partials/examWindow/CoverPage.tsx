/*
 * Draws what the student sees before the exam begins: a scrolling part with notices, figures,
 * papers and instructions, and a fixed row with the two buttons that lead out of it. Everything
 * shown is read from the controller, and the component is an observer, so a change of connection
 * or of the waiting state redraws the notices and the Start button together. Cancel calls
 * answer(0) and Start calls beginExam; the page keeps no state of its own.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Icon from "@mui/material/Icon";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { capitalizeWords, coverPaperLines } from "../../../../controller/exam/coverPage";
import type { ExamAppCtrl } from "../../../../controller/exam/examAppCtrl";
import { BEGIN_WAITING_MSG } from "../../../../controller/exam/examAttempt";
import { OFFLINE_EXAM_START_MSG } from "../../../../controller/shell/offlineTexts";
import { valueText } from "../../../../domain/valueText";
import { SafeHtml } from "../../../components/SafeHtml";
import { insetFocusRing } from "./focusRing";

/**
 * A caption over its value. The value is unknown because it comes straight from the exam record;
 * when valueText gives null or undefined an empty string is drawn, so the caption stays and the
 * row keeps its shape. With flex: 1 the figures share the width equally.
 */
function Figure({ label, value }: { label: string; value: unknown }) {
  return (
    <Box sx={{ flex: 1, textAlign: "center" }}>
      <Typography variant="overline" component="div" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="div">
        {valueText(value) ?? ""}
      </Typography>
    </Box>
  );
}

/** The exam's cover page: its figures, its papers, its instructions, and Cancel / Start. */
export const CoverPage = observer(function CoverPage({ ctrl }: { ctrl: ExamAppCtrl }) {
  // May be undefined, which is why the reads below use optional chaining.
  const exam = ctrl.exam;
  // Start registers the attempt with the server, so it waits for the connection.
  const offline = ctrl.deps.connection.offline;
  // At most one notice shows, and offline wins. Offline with beginWaiting set gives the offline
  // text alone; online with beginWaiting set gives the waiting text; with neither there is no
  // notice. Start is disabled in the first two cases, while Cancel works in all of them. In the
  // scrolling part, minHeight: 0 lets it shrink below its content's height, so long instructions
  // scroll there and do not push the buttons out of the window.
  return (
    <>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: "auto", p: 2 }}>
        {offline && (
          <Alert severity="warning" role="status" sx={{ maxWidth: 720, mx: "auto", mb: 2 }}>
            {OFFLINE_EXAM_START_MSG}
          </Alert>
        )}
        {ctrl.examAttempt.beginWaiting && !offline && (
          <Alert severity="warning" role="status" sx={{ maxWidth: 720, mx: "auto", mb: 2 }}>
            {BEGIN_WAITING_MSG}
          </Alert>
        )}
        <Card sx={{ maxWidth: 720, mx: "auto" }}>
          <CardContent>
            <Typography component="h1" variant="h5" gutterBottom>
              {capitalizeWords(exam?.exam_name)}
            </Typography>
            <Box sx={{ display: "flex", gap: 2, my: 1 }}>
              <Figure label="Negative Marks" value={exam?.negetive_mark} />
              <Figure label="Duration" value={exam?.duration} />
            </Box>
            <Typography id="cover-papers" component="h2" variant="subtitle1" sx={{ fontWeight: 600, mt: 2 }}>
              Question Paper(s)
            </Typography>
            <Box component="ul" aria-labelledby="cover-papers" sx={{ listStyle: "none", p: 0, m: 0 }}>
              {coverPaperLines(ctrl.questionPapers).map((line, index) => (
                // Papers have no id of their own that is sure to be unique; their order is fixed.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                <Box component="li" key={index} sx={{ py: 0.5 }}>
                  <Typography component="div">{line.name}</Typography>
                  <Typography component="div" variant="body2" color="text.secondary">
                    {line.detail}
                  </Typography>
                </Box>
              ))}
            </Box>
          </CardContent>
        </Card>
        <Box sx={{ maxWidth: 720, mx: "auto", mt: 2 }}>
          <SafeHtml html={ctrl.coverPage} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", borderTop: 1, borderColor: "divider" }}>
        <Button
          sx={{ flex: 1, py: 1.5, borderRadius: 0, ...insetFocusRing }}
          color="inherit"
          startIcon={<Icon aria-hidden="true">cancel</Icon>}
          onClick={() => ctrl.answer(0)}
        >
          Cancel
        </Button>
        <Button
          sx={{ flex: 1, py: 1.5, borderRadius: 0, ...insetFocusRing }}
          variant="contained"
          disableElevation
          startIcon={<Icon aria-hidden="true">play_arrow</Icon>}
          disabled={offline || ctrl.examAttempt.beginWaiting}
          onClick={() => ctrl.beginExam()}
        >
          Start
        </Button>
      </Box>
    </>
  );
});
