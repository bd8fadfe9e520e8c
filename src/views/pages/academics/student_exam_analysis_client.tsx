/*
 * Lists a student's exam attempts as a virtually scrolled table and opens the answer sheet of the
 * one clicked. ResultsPage creates the controller and passes it down with its studentResponses;
 * ResultsTable mounts just the rows near the visible part, and each ResultLine sends its click to
 * openRow. Nothing comes back through props: the controller's reportOpen and reportOrigin change,
 * and the observing page then mounts the lazily loaded sheet over the list. The sheet's onClose
 * leads to closeReport on the same controller.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useRef } from "react";
import { type ResultRow, resultOnText } from "../../../controller/results/releaseRules";
import { StudentExamAnalysis } from "../../../controller/results/studentExamAnalysis";
import { formatDate, serverDate } from "../../../controller/shell/dates";
import { resultReceiptText } from "../../../domain/submissionReceipt";
import { valueText } from "../../../domain/valueText";
import { BusyOverlay } from "../../components/BusyOverlay";
import { useController, useDeps } from "../../shell/DepsContext";

// The answer sheet is its own chunk, loaded on the first opening.
const ConsolidatedReport = lazy(() => import("../partials/consolidatedReport"));

/**
 * Serves as the virtualizer's guess for rows not yet measured and as the minHeight of the real
 * ones. Because the two agree, a measured row is never shorter than its guess, so measuring can
 * lengthen the body but not shrink it.
 */
const ROW_ESTIMATE = 64;
const ORANGE_RED = "#FF4500";

interface RowProps {
  ctrl: StudentExamAnalysis;
  row: ResultRow;
  /**
   * Counts from 1, as the student reads it, while index counts from 0: the row at index 0 shows
   * position 1.
   */
  position: number;
  /** Its place in the virtually scrolled body. */
  top: number;
  /**
   * Ends up in the data-index attribute, which the virtualizer's measureElement reads to know
   * whose height it was given. Without it a measured height could not be matched to its row.
   */
  index: number;
  /** Long names wrap, so each row is measured. */
  measure: (element: HTMLElement | null) => void;
}

/** The score, or while the result is withheld the date it comes out; "- -" never shows a score. */
function Score({ row }: { row: ResultRow }) {
  // Tested before the score, so a row that carries a date shows the date even if exam_responce is
  // filled.
  if (row.resultOn) {
    return (
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {resultOnText(row.resultOn)}
      </Typography>
    );
  }
  // The null test is on exam_responce, not on per: a per of 66.67 reads "66.67%", and a score of 0
  // still reads "0%" rather than the dashes.
  return row.exam_responce !== null ? `${row.per}%` : <Box sx={{ color: ORANGE_RED }}>- -</Box>;
}

function ResultLine({ ctrl, row, position, top, index, measure }: RowProps) {
  // Decides the cursor and nothing else. The click handler is attached either way, so openRow is
  // also called with rows whose exam_responce is null.
  const released = row.exam_responce !== null;
  return (
    <Box
      component="tr"
      ref={measure}
      data-index={index}
      onClick={(event) => ctrl.openRow(event, row)}
      style={{ transform: `translateY(${top}px)` }}
      sx={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        // Tighter on a phone, so the exam name keeps room beside the score and the button.
        gap: { xs: 1, sm: 2 },
        px: { xs: 1.5, sm: 2 },
        minHeight: ROW_ESTIMATE,
        py: 1,
        borderBottom: 1,
        borderColor: "divider",
        cursor: released ? "pointer" : "default",
        "&:hover": { bgcolor: "action.hover" },
      }}
    >
      <Box component="td" sx={{ width: { xs: 24, sm: 32 }, flexShrink: 0, color: "text.secondary" }}>
        {position}
      </Box>
      <Box component="td" sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>{valueText(row.examName) ?? ""}</Typography>
        <Typography variant="body2" sx={{ color: "grey.600" }}>
          {formatDate(serverDate(row.updated_on), "dd-MMM HH:mm")}
        </Typography>
        {row.receipt && (
          <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
            {resultReceiptText(row.receipt)}
          </Typography>
        )}
      </Box>
      <Box
        component="td"
        sx={{
          minWidth: { xs: 56, sm: 80 },
          maxWidth: { xs: 80, sm: "none" },
          textAlign: "right",
          fontWeight: 500,
        }}
      >
        <Score row={row} />
      </Box>
      <Box component="td" sx={{ flexShrink: 0 }}>
        {/* No action of its own: the click is the row's. */}
        <Button size="small" variant="outlined" endIcon={<Icon>open_in_new</Icon>}>
          Exam Copy
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The table parts are set to display block because the rows are positioned absolutely inside a
 * body as high as all rows together. With rows of 64px and a view of 640px, about 10 rows are
 * visible and up to 10 more are mounted on either side, however long the list is.
 */
const ResultsTable = observer(function ResultsTable({
  ctrl,
  rows,
}: {
  ctrl: StudentExamAnalysis;
  rows: ResultRow[];
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // A function rather than the element itself, since the ref is still null while the component
    // renders for the first time.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 10,
  });
  return (
    <Box ref={scrollRef} sx={{ height: "100%", overflow: "auto" }}>
      <Box
        component="table"
        aria-label="Results"
        sx={{ display: "block", width: "100%", maxWidth: 960, mx: "auto" }}
      >
        <Box
          component="tbody"
          sx={{ display: "block", position: "relative" }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            // A virtual index without a row behind it draws nothing, so ResultLine can count on a
            // real row.
            const row = rows[item.index];
            if (!row) return null;
            return (
              <ResultLine
                key={item.key}
                ctrl={ctrl}
                row={row}
                position={item.index + 1}
                top={item.start}
                index={item.index}
                measure={virtualizer.measureElement}
              />
            );
          })}
        </Box>
      </Box>
      <Typography sx={{ textAlign: "center", color: "text.secondary", py: 3 }}>
        That's all there is to Results.
      </Typography>
    </Box>
  );
});

/** The Results tab: every attempt with its score, each opening its answer sheet. */
const ResultsPage = observer(function ResultsPage() {
  // A null list and an empty one differ below: null draws neither the text nor the table, so a
  // student is not told that no exam was attempted before the list is there.
  const { app } = useDeps();
  const ctrl = useController((deps) => new StudentExamAnalysis(deps));
  const rows = ctrl.studentResponses;
  return (
    <Box sx={{ height: "100%" }}>
      <BusyOverlay open={ctrl.processing} onRefresh={() => app.reloadWindow()} />
      {rows !== null && rows.length === 0 && (
        <Box sx={{ textAlign: "center", pt: 6 }}>
          <Typography variant="h6">Hi student,</Typography>
          <Typography>Sorry exam not attempted yet.</Typography>
        </Box>
      )}
      {rows !== null && rows.length > 0 && <ResultsTable ctrl={ctrl} rows={rows} />}
      {ctrl.reportOpen && (
        <Suspense fallback={null}>
          <ConsolidatedReport origin={ctrl.reportOrigin} onClose={() => ctrl.closeReport()} />
        </Suspense>
      )}
    </Box>
  );
});

export default ResultsPage;
