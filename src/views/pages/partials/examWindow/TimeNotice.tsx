import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import { observer } from "mobx-react-lite";
import { type RefObject, useEffect, useRef } from "react";
import type { TimeNotices } from "../../../../controller/exam/timeNotices";

/**
 * The time warning or the word that a paper closed, above the question, until dismissed or
 * replaced. Not itself a live region: the window's two regions below say it once.
 */
export const TimeNoticeBar = observer(function TimeNoticeBar({ notices }: { notices: TimeNotices }) {
  const notice = notices.notice;
  if (!notice) return null;
  return (
    <Alert
      role="note"
      aria-label="Time notice"
      severity={notice.paperClosed ? "info" : "warning"}
      onClose={() => notices.dismiss()}
      slotProps={{ closeButton: { "aria-label": "Dismiss time notice" } }}
      sx={{ borderRadius: 0, py: 0, flexShrink: 0 }}
    >
      {notice.text}
    </Alert>
  );
});

/** Heard, not seen. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
  p: 0,
  m: "-1px",
} as const;

/** The live regions the notices are said through; always in the page, so a new text is heard. */
export const TimeLiveRegions = observer(function TimeLiveRegions({ notices }: { notices: TimeNotices }) {
  return (
    <>
      <Box id="time-notice-polite" aria-live="polite" aria-atomic="true" sx={visuallyHidden}>
        {notices.politeText}
      </Box>
      <Box id="time-notice-assertive" aria-live="assertive" aria-atomic="true" sx={visuallyHidden}>
        {notices.assertiveText}
      </Box>
    </>
  );
});

/** Moves the focus to `target` whenever the notices ask for it (a paper closed), not on the first draw. */
export function useFocusOnPaperClosed(notices: TimeNotices, target: RefObject<HTMLElement | null>): void {
  const request = notices.focusRequest;
  const seen = useRef(request);
  useEffect(() => {
    if (request === seen.current) return;
    seen.current = request;
    target.current?.focus();
  }, [request, target]);
}
