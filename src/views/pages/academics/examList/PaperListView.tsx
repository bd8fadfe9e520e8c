import "./paperList.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import {
  ATTEMPT_SUBMITTED,
  attemptStatusText,
  type ExamListEntry,
  type PaperListCtrl,
} from "../../../../controller/results/paperListCtrl";
import { durationTime, formatDate } from "../../../../controller/shell/dates";
import { WIDE_WINDOW_PX } from "../../../../controller/shell/mainCtrl";
import { whenIdle } from "../../../../platform/idle";
import { useMediaQuery } from "../../../../platform/mediaQuery";
import { SafeHtml } from "../../../components/SafeHtml";
import { ScreenLoading } from "../../../components/ScreenLoading";
import { PlainBusyOverlay } from "../../../plain/PlainBusyOverlay";
import { useDeps } from "../../../shell/DepsContext";
import { loadExamWindow } from "./examWindowChunk";

// The exam window is drawn with the component library: the list draws without it, and the
// window's code is loaded once the list is up and the browser idle, well before a Start.
const ExamWindowDialog = lazy(loadExamWindow);

const ROW_ESTIMATE_PX = 72;

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

function durationText(entry: ExamListEntry): string {
  return formatDate(durationTime(entry.duration), "HH:mm");
}

/** An icon of the icon font; decorative, the text beside it says the same. */
function FontIcon({ name, className }: { name: string; className?: string }) {
  return (
    <span className={className ? `material-icons ${className}` : "material-icons"} aria-hidden="true">
      {name}
    </span>
  );
}

const EmptyState = observer(function EmptyState({ ctrl }: { ctrl: PaperListCtrl }) {
  return (
    <div className="papers-empty">
      <div className="papers-empty-text">
        <SafeHtml html={ctrl.msg} />
      </div>
      {!ctrl.exmaRequestSent && (
        <button type="button" className="p-btn p-btn-contained" onClick={() => void ctrl.requestExam()}>
          <span className="p-btn-start">
            <FontIcon name="record_voice_over" className="papers-btn-icon" />
          </span>
          Request Exam
        </button>
      )}
    </div>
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
    <p className={submitted ? "papers-status papers-status-done" : "papers-status"}>
      <FontIcon name={submitted ? "check_circle" : "pending"} className="papers-status-icon" />
      {status}
    </p>
  );
}

function EntryRow({ ctrl, entry, position, wide, index, measure }: RowProps) {
  const duration = durationText(entry);
  return (
    <tr
      className="papers-row"
      ref={measure}
      data-index={index}
      onClick={(event) => void ctrl.showDialog(event, entry.row_id, entry.groupId)}
    >
      <td className="papers-position">{position}</td>
      <td>
        <p className="papers-name">{text(entry.exam_name)}</p>
        <p>{text(entry.groupName)}</p>
        <AttemptStatus entry={entry} />
        {!wide && (
          <p>
            <span className="papers-hidden">Duration </span>
            {duration}
          </p>
        )}
      </td>
      {wide && <td className="papers-duration">{duration}</td>}
      <td className="papers-open">
        {/* The row handles the click; the button is its keyboard and visible handle. */}
        <button type="button" className="p-btn papers-start">
          Start
          <span className="p-btn-end">
            <FontIcon name="open_in_new" className="papers-btn-icon" />
          </span>
        </button>
      </td>
    </tr>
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
    <div ref={scrollRef} className="papers-scroll">
      <table aria-label={ctrl.activetab} className="papers-table">
        <thead>
          <tr>
            <th>#</th>
            <th>{wide ? "Name" : "Name and duration"}</th>
            {wide && <th>Duration</th>}
            <th>
              <span className="papers-hidden">Open</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {paddingTop > 0 && (
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds nothing and takes no focus
            <tr aria-hidden="true">
              <td colSpan={columns} className="papers-spacer" style={{ height: paddingTop }} />
            </tr>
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
            // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a spacer row holds nothing and takes no focus
            <tr aria-hidden="true">
              <td colSpan={columns} className="papers-spacer" style={{ height: paddingBottom }} />
            </tr>
          )}
        </tbody>
      </table>
      <p className="papers-end">That's all there is to {ctrl.activetab}.</p>
    </div>
  );
});

/** The exam window, mounted from its first opening on (so that closing it still plays out). */
const ExamWindowLayer = observer(function ExamWindowLayer({ ctrl }: { ctrl: PaperListCtrl }) {
  const [opened, setOpened] = useState(false);
  const open = ctrl.examWindowOpen;
  useEffect(() => {
    if (open) setOpened(true);
  }, [open]);
  // Its code is run ahead at idle once the list is up, so a Start finds it loaded.
  useEffect(() => whenIdle(() => void loadExamWindow().catch(() => {})), []);
  if (!open && !opened) return null;
  return (
    // Opened before its code is in (an attempt reopened at start-up): the window's place says so.
    <Suspense
      fallback={
        <div className="papers-window-loading">
          <ScreenLoading />
        </div>
      }
    >
      <ExamWindowDialog
        open={open}
        origin={ctrl.examWindowOrigin}
        onClose={(completed) => ctrl.examWindowClosed(completed)}
      />
    </Suspense>
  );
});

/** The Exams and Practice screens: empty state or the entry table, the overlay and the exam window. */
export const PaperListView = observer(function PaperListView({ ctrl }: { ctrl: PaperListCtrl }) {
  const { app } = useDeps();
  return (
    <div className="papers">
      {ctrl.allExams.length === 0 ? <EmptyState ctrl={ctrl} /> : <EntryTable ctrl={ctrl} />}
      {/* The list's own wait never covers the exam window above it (one reopened offline, say). */}
      <PlainBusyOverlay
        open={ctrl.processing && !ctrl.examWindowOpen}
        onRefresh={() => app.reloadWindow()}
        coversWindow
      />
      <ExamWindowLayer ctrl={ctrl} />
    </div>
  );
});
