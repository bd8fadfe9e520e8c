import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Divider from "@mui/material/Divider";
import Icon from "@mui/material/Icon";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { capitalizeWords } from "../../../controller/exam/coverPage";
import {
  type ExamSubmission,
  RESULT_WITH_RESULTS_MSG,
  SAVE_REFUSED_MSG,
} from "../../../controller/exam/examSubmission";
import type { PaperResult } from "../../../domain/evaluateResult";
import { receiptLine } from "../../../domain/submissionReceipt";
import { focusRing } from "./examWindow/focusRing";

interface ResultCardProps {
  submission: ExamSubmission;
  /** Closes the window as completed ("Exit"). */
  onExit: () => void;
}

const NBSP = "\u00a0";

/** The card's word on a save that waits for the network. */
export const QUEUED_TEXT = "You are offline. Your exam will be sent when the connection returns.";
/** The card's word when the server had submitted the attempt itself before the save arrived. */
export const FINALISED_TEXT = "Your exam was submitted with the answers that reached the server.";
/** Label and value of the score cards: "Total : 6" with no-break spaces round the colon. */
const SEPARATOR = `${NBSP}:${NBSP}`;

/** Numbers as the record holds them in memory: 3.3000000000000003, not 3.30. */
function figure(value: unknown): string {
  return typeof value === "number" ? String(value) : "";
}

function Figure({ label, value }: { label: string; value: unknown }) {
  return (
    <Box sx={{ textAlign: "center", minWidth: 96, px: 1, py: 1 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" component="p">
        {figure(value)}
      </Typography>
    </Box>
  );
}

function ScoreLine({ label, value }: { label: string; value: unknown }) {
  return (
    <Typography variant="body2">
      {label}
      {SEPARATOR}
      {figure(value)}
    </Typography>
  );
}

function PaperScoreCard({ paper }: { paper: PaperResult }) {
  const name =
    typeof paper.qpName === "string" || typeof paper.qpName === "number" ? String(paper.qpName) : "";
  return (
    <Card variant="outlined" component="section" aria-label={name} sx={{ minWidth: 220, flex: "0 0 auto" }}>
      <CardContent sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
        <Typography variant="h5" component="p">
          {paper.per}
          {NBSP}%
        </Typography>
        <Typography variant="subtitle1" component="h4">
          {name}
        </Typography>
        <Typography variant="body2">
          Total{SEPARATOR}
          {figure(paper.total)}
        </Typography>
        <Typography variant="body2">
          Received{SEPARATOR}
          {figure(paper.qMarks)}
        </Typography>
      </CardContent>
      <CardContent>
        <ScoreLine label="Question" value={paper.numbOfQus} />
        <ScoreLine label="Not Visited" value={paper.notVistd} />
        <ScoreLine label="Not Ans." value={paper.notAns} />
        <ScoreLine label="Ans. & Review" value={paper.ansMrkd} />
        <ScoreLine label="Not Ans. & Review" value={paper.notAnsMrkd} />
      </CardContent>
      <Divider />
      <CardContent>
        <ScoreLine label="Attended" value={paper.numbOfQus - paper.notVistd} />
        <ScoreLine label="Incorrect" value={paper.incorctQus} />
        <ScoreLine label="Correct" value={paper.corctQus} />
      </CardContent>
    </Card>
  );
}

/**
 * The card's opening line once the server has stored the attempt: when, how many answered, and
 * the receipt code (also in the receipt mail and on the Results row). Announced when it appears,
 * as it does when a save that waited for the network is stored.
 */
const ReceiptBanner = observer(function ReceiptBanner({ submission }: { submission: ExamSubmission }) {
  const receipt = submission.receipt;
  return (
    // A polite live region of its own (not a second "status"): the card's notice keeps that role.
    <Box aria-live="polite" aria-atomic="true" data-testid="submission-receipt">
      {receipt && (
        <Typography
          component="p"
          sx={{
            px: 2,
            py: 1.5,
            // Dark green on a pale green: well over 4.5:1.
            bgcolor: "#e8f5e9",
            color: "#1b5e20",
            fontWeight: 500,
            overflowWrap: "anywhere",
            borderTopLeftRadius: "inherit",
            borderTopRightRadius: "inherit",
          }}
        >
          {receiptLine(receipt, submission.sentLater)}
        </Typography>
      )}
    </Box>
  );
});

/**
 * The result card that replaces the question view. After a live exam it shows the counts only;
 * marks, right and wrong counts and the per-paper cards are for review mode.
 */
export const ResultCard = observer(function ResultCard({ submission, onExit }: ResultCardProps) {
  const host = submission.host;
  const result = submission.examConsolidated;
  const withheld = submission.marksWithheld;
  // Marks only in review mode, and only when the window could mark the answers.
  const reviewMode = host.attempted && !withheld;
  const refused = submission.saveRefused;
  const notStored = submission.examSubmitErr;
  const notice = notStored
    ? refused
      ? SAVE_REFUSED_MSG
      : submission.saveState === "queued"
        ? QUEUED_TEXT
        : "Not submited try again"
    : submission.saveState === "finalised" || submission.finalisedByServer
      ? FINALISED_TEXT
      : undefined;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <Box sx={{ flex: 1, p: 2, overflow: "auto" }}>
        <Paper variant="outlined" sx={{ mb: 2 }}>
          <ReceiptBanner submission={submission} />
          <Typography variant="h5" component="h2" sx={{ p: 2 }}>
            {capitalizeWords(result?.examName)}
          </Typography>
          <Divider />
          {result && (
            <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", p: 1 }}>
              <Figure label="Questions" value={result.numbOfQusGrand} />
              <Figure label="Not Visited" value={result.notVistdGrand} />
              <Figure label="Visited" value={result.numbOfQusGrand - result.notVistdGrand} />
              <Figure label="Not Answered" value={result.notAnsGrand} />
              <Figure label="Ans. & Review" value={result.ansMrkdGrand} />
              <Figure label="Not Ans. & Review" value={result.notAnsMrkdGrand} />
              {reviewMode && (
                <>
                  <Figure label="Correct" value={result.corctQusGrand} />
                  <Figure label="Incorrect" value={result.incorctQusGrand} />
                  <Figure label="Maximum Score" value={result.totalGrand} />
                  <Figure label="My Score" value={result.qMarksGrand} />
                </>
              )}
            </Box>
          )}
          {withheld && (
            <Typography role="status" sx={{ px: 2, pb: 2, textAlign: "center" }}>
              {RESULT_WITH_RESULTS_MSG}
            </Typography>
          )}
        </Paper>
        {reviewMode && (
          <Box component="section" aria-labelledby="score-card-heading">
            <Typography id="score-card-heading" variant="h6" component="h3">
              Score Card
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
              Question papers wise
            </Typography>
            <Box sx={{ display: "flex", gap: 2, overflowX: "auto", pb: 1 }}>
              {submission.examResult.map((paper, index) => (
                // Papers have no key of their own that is sure to be unique; their order is fixed.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is rebuilt as a whole
                <PaperScoreCard key={index} paper={paper} />
              ))}
            </Box>
          </Box>
        )}
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, bgcolor: "background.paper", p: 1 }}>
        {notice && (
          <Box
            role="status"
            sx={{ bgcolor: "grey.300", borderRadius: 4, px: 2, py: 1, mb: 1, textAlign: "center" }}
          >
            {notice}
          </Box>
        )}
        <Box sx={{ display: "flex", gap: 1 }}>
          {notStored && !refused && (
            <Button
              variant="contained"
              startIcon={<Icon aria-hidden="true">send</Icon>}
              sx={{ flex: 1, ...focusRing }}
              onClick={() => submission.submitExamConfirm(1)}
            >
              Submit
            </Button>
          )}
          <Button
            variant="contained"
            color="secondary"
            startIcon={<Icon aria-hidden="true">exit_to_app</Icon>}
            sx={{ flex: 1, ...focusRing }}
            // A refused save cannot be retried, so the window must still be left.
            disabled={notStored && !refused}
            onClick={onExit}
          >
            Exit
          </Button>
        </Box>
      </Box>
    </Box>
  );
});
