import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Modal from "@mui/material/Modal";
import { keyframes } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { useId } from "react";
import { OFFLINE_SCREEN_MSG } from "../../controller/shell/offlineTexts";
import { REFRESH_OFFER_DELAY_S, useBusyOverlayMode } from "../plain/busyOverlayMode";
import { LoopCircles } from "../plain/LoopCircles";

const spin = keyframes`
  to { transform: rotate(360deg); }
`;

// Visibility switches with the opacity, so the button cannot be focused or pressed before it shows.
const reveal = keyframes`
  from { visibility: visible; opacity: 0; }
  to { visibility: visible; opacity: 1; }
`;

interface BusyOverlayProps {
  open: boolean;
  onRefresh: () => void;
  /** What the screen says in place of the overlay while the server cannot be reached. */
  offlineText?: string;
}

/** Our loop picture: a ring with a bright arc turning round it. */
function LoopPicture({ labelledBy }: { labelledBy: string }) {
  return (
    <Box
      component="svg"
      role="progressbar"
      aria-labelledby={labelledBy}
      viewBox="0 0 48 48"
      sx={{
        width: 64,
        height: 64,
        animation: `${spin} 1s linear infinite`,
        "@media (prefers-reduced-motion: reduce)": { animationDuration: "3s" },
      }}
    >
      <LoopCircles />
    </Box>
  );
}

/**
 * Covers the whole window above everything and takes all input while a screen is busy; it has
 * no onClose, so neither Escape nor a click closes it. A new overlay starts its 20 s wait
 * afresh, because the content is mounted only while it is open.
 */
export const BusyOverlay = observer(function BusyOverlay({
  open,
  onRefresh,
  offlineText = OFFLINE_SCREEN_MSG,
}: BusyOverlayProps) {
  const labelId = useId();
  const mode = useBusyOverlayMode(open);
  if (mode === "offline")
    return <OfflineNotice labelId={labelId} text={offlineText} onTryAgain={onRefresh} />;
  return (
    <Modal open={mode === "busy"} sx={(theme) => ({ zIndex: theme.zIndex.tooltip - 1 })}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        aria-labelledby={labelId}
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          color: "common.white",
          outline: "none",
        }}
      >
        <LoopPicture labelledBy={labelId} />
        <Typography id={labelId} variant="subtitle1">
          Connecting...
        </Typography>
        <Tooltip title="Refresh Classroom">
          <IconButton
            onClick={onRefresh}
            size="small"
            sx={{
              bgcolor: "background.paper",
              "&:hover": { bgcolor: "grey.200" },
              visibility: "hidden",
              opacity: 0,
              animation: `${reveal} 0.5s ease-in ${REFRESH_OFFER_DELAY_S}s forwards`,
            }}
          >
            <span className="material-icons" aria-hidden="true">
              refresh
            </span>
          </IconButton>
        </Tooltip>
      </Box>
    </Modal>
  );
});

interface OfflineNoticeProps {
  labelId: string;
  text: string;
  onTryAgain: () => void;
}

/**
 * Offline, the request a screen waits on cannot succeed, so the screen says so instead of
 * spinning. The notice fills the screen it belongs to, not the whole window: in the tab shell
 * the tab bar stays usable.
 */
function OfflineNotice({ labelId, text, onTryAgain }: OfflineNoticeProps) {
  return (
    <Box
      role="region"
      aria-labelledby={labelId}
      sx={(theme) => ({
        position: "absolute",
        inset: 0,
        zIndex: theme.zIndex.appBar + 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
        bgcolor: "background.default",
      })}
    >
      <span className="material-icons" aria-hidden="true" style={{ fontSize: 48, color: "#546E7A" }}>
        cloud_off
      </span>
      <Typography id={labelId} component="p" variant="subtitle1" sx={{ maxWidth: 420 }}>
        {text}
      </Typography>
      <Button variant="contained" onClick={onTryAgain}>
        Try again
      </Button>
    </Box>
  );
}
