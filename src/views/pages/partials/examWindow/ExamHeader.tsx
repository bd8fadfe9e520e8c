/*
 * Draws the bar at the top of the exam window from its two props alone, with no controller and no
 * state.
 */
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { ProductLogo } from "../../../components/ProductLogo";

/**
 * Exported so that the test looks for the very text that is drawn.
 */
export const REVIEW_MODE_NOTE =
  "Review of an exam you have already taken: nothing you do here is stored. Your result is in Results.";

/** The window's header bar with the product's logo and word mark; in review mode, what the window is. */
export function ExamHeader({ baseUrl, reviewMode }: { baseUrl: string; reviewMode: boolean }) {
  // The note sits inside the AppBar, so it sets its own background and text colour instead of
  // taking the bar's.
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <ProductLogo baseUrl={baseUrl} size={28} />
        <Typography component="div" variant="h6">
          Orbalune Classroom
        </Typography>
      </Toolbar>
      {reviewMode && (
        <Box role="note" sx={{ px: 2, py: 0.75, bgcolor: "#FFF8E1", color: "#5D4037" }}>
          <Typography variant="body2">{REVIEW_MODE_NOTE}</Typography>
        </Box>
      )}
    </AppBar>
  );
}
