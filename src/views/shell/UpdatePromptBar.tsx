/*
 * Draws a Material UI snackbar at the bottom left from an UpdatePrompt: its shown flag opens the
 * bar, and the two buttons call accept() or later() on it.
 */
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { ThemeProvider } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { UPDATE_READY_MSG, type UpdatePrompt } from "../../controller/shell/updatePrompt";
import { theme } from "./theme";

/** "A new version is ready", with the choice to reload into it now or later; never above an exam. */
export const UpdatePromptBar = observer(function UpdatePromptBar({ prompt }: { prompt: UpdatePrompt }) {
  // No onClose is passed, so neither a click elsewhere nor Escape closes the bar; it stays until
  // prompt.shown turns false.
  return (
    <ThemeProvider theme={theme}>
      <Snackbar
        open={prompt.shown}
        anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
        message={UPDATE_READY_MSG}
        action={
          <>
            <Button color="secondary" size="small" onClick={() => prompt.accept()}>
              Reload
            </Button>
            <Button color="inherit" size="small" onClick={() => prompt.later()}>
              Later
            </Button>
          </>
        }
      />
    </ThemeProvider>
  );
});

export default UpdatePromptBar;
