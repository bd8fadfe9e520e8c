import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { useRef } from "react";
import {
  ATTEMPT_SUBMITTED,
  attemptStatusText,
  type ExamListEntry,
  type PaperListCtrl,
} from "../../../../controller/results/paperListCtrl";
import { durationTime, formatDate } from "../../../../controller/shell/dates";
import { WIDE_WINDOW_PX } from "../../../../controller/shell/mainCtrl";
import { BusyOverlay } from "../../../components/BusyOverlay";
import { SafeHtml } from "../../../components/SafeHtml";
import { useDeps } from "../../../shell/DepsContext";
import { ExamWindowDialog } from "../../partials/examWindow";

const ROW_ESTIMATE_PX = 72;

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function durationText(entry: ExamListEntry): string {
  return formatDate(durationTime(entry.duration), "HH:mm");
}

const EmptyState = observer(function EmptyState({ ctrl }: { ctrl: PaperListCtrl }) {
  return (
    <Box sx={{ py: 6, px: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <Typography component="div" variant="h6" align="center" color="text.secondary">
        <SafeHtml html={ctrl.msg} />
      </Typography>
      {!ctrl.exmaRequestSent && (
        <Button
          variant="contained"
          startIcon={<Icon aria-hidden="true">record_voice_over</Icon>}
          onClick={() => void ctrl.requestExam()}
        >
          Request Exam
        </Button>
      )}
    </Box>
  );
});

interface RowProps {
  ctrl: PaperListCtrl;
  entry: ExamListEntry;
  position: number;
  wide: boolean;
  index: number;
  measure: (element: HTMLTableRowElement | null) => void;
}

/** The student's own attempt at the entry, in words and colour (dark enough on white). */
function AttemptStatus({ entry }: { entry: ExamListEntry }) {
  const status = attemptStatusText(entry);
  if (!status) return null;
  const submitted = status === ATTEMPT_SUBMITTED;
  return (
    <Typography
      variant="body2"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        fontWeight: 500,
        color: submitted ? "#2E7D32" : "#A15C00",
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 18 }}>
        {submitted ? "check_circle" : "pending"}
      </Icon>
      {status}
    </Typography>
  );
}

function EntryRow({ ctrl, entry, position, wide, index, measure }: RowProps) {
  const duration = durationText(entry);
  return (
    <TableRow
      hover
      ref={measure}
      data-index={index}
      sx={{ cursor: "pointer" }}
      onClick={(event) => void ctrl.showDialog(event, entry.row_id, entry.groupId)}
    >
      <TableCell sx={{ width: 48 }}>{position}</TableCell>
      <TableCell>
        <Typography variant="body1">{text(entry.exam_name)}</Typography>
        <Typography variant="body2" color="text.secondary">
          {text(entry.groupName)}
        </Typography>
        <AttemptStatus entry={entry} />
        {!wide && (
          <Typography variant="body2" aria-label={`Duration ${duration}`}>
            {duration}
          </Typography>
        )}
      </TableCell>
      {wide && <TableCell sx={{ width: 120 }}>{duration}</TableCell>}
      <TableCell align="right" sx={{ width: 120 }}>
        {/* The row handles the click; the button is its keyboard and visible handle. */}
        <Button variant="outlined" size="small" endIcon={<Icon aria-hidden="true">open_in_new</Icon>}>
          Start
        </Button>
      </TableCell>
    </TableRow>
  );
}

const EntryTable = observer(function EntryTable({ ctrl }: { ctrl: PaperListCtrl }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const wide = useMediaQuery(`(min-width:${WIDE_WINDOW_PX}px)`);
  const entries = ctrl.allExams;
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const paddingTop = items[0]?.start ?? 0;
  const paddingBottom =
    items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0) : 0;
  const columns = wide ? 4 : 3;

  return (
    <Box ref={scrollRef} sx={{ position: "absolute", inset: 0, overflow: "auto" }}>
      <Table aria-label={ctrl.activetab} stickyHeader size="small" sx={{ maxWidth: 960, mx: "auto" }}>
        <TableHead>
          <TableRow>
            <TableCell>#</TableCell>
            <TableCell>{wide ? "Name" : "Name and duration"}</TableCell>
            {wide && <TableCell>Duration</TableCell>}
            <TableCell>
              <Box
                component="span"
                sx={{ position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)" }}
              >
                Open
              </Box>
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {paddingTop > 0 && (
            <TableRow aria-hidden="true">
              <TableCell colSpan={columns} sx={{ height: paddingTop, p: 0, border: 0 }} />
            </TableRow>
          )}
          {items.map((item) => {
            const entry = entries[item.index];
            if (!entry) return null;
            return (
              <EntryRow
                key={item.key}
                ctrl={ctrl}
                entry={entry}
                position={item.index + 1}
                wide={wide}
                index={item.index}
                measure={virtualizer.measureElement}
              />
            );
          })}
          {paddingBottom > 0 && (
            <TableRow aria-hidden="true">
              <TableCell colSpan={columns} sx={{ height: paddingBottom, p: 0, border: 0 }} />
            </TableRow>
          )}
        </TableBody>
      </Table>
      <Typography variant="body2" color="text.secondary" align="center" sx={{ py: 3 }}>
        That's all there is to {ctrl.activetab}.
      </Typography>
    </Box>
  );
});

/** The Exams and Practice screens: empty state or the entry table, the overlay and the exam window. */
export const PaperListView = observer(function PaperListView({ ctrl }: { ctrl: PaperListCtrl }) {
  const { app } = useDeps();
  return (
    <Box sx={{ position: "relative", height: "100%", minHeight: 240 }}>
      {ctrl.allExams.length === 0 ? <EmptyState ctrl={ctrl} /> : <EntryTable ctrl={ctrl} />}
      {/* The list's own wait never covers the exam window above it (one reopened offline, say). */}
      <BusyOverlay open={ctrl.processing && !ctrl.examWindowOpen} onRefresh={() => app.reloadWindow()} />
      <ExamWindowDialog
        open={ctrl.examWindowOpen}
        origin={ctrl.examWindowOrigin}
        onClose={(completed) => ctrl.examWindowClosed(completed)}
      />
    </Box>
  );
});
