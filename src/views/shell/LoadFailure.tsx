import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Icon from "@mui/material/Icon";
import Typography from "@mui/material/Typography";
import { Component, type ReactNode } from "react";

interface LoadFailureProps {
  /** Reloads the client (the shell's `reloadWindow`). */
  onReload: () => void;
  children: ReactNode;
}

/**
 * Catches a part of the client that failed to load or draw (a lost connection while a screen's
 * code downloads), so the page shows a way on instead of going blank.
 */
export class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 4, textAlign: "center" }}>
        <Typography sx={{ mb: 2 }}>This screen could not be loaded.</Typography>
        <Button
          variant="contained"
          startIcon={<Icon aria-hidden="true">refresh</Icon>}
          onClick={this.props.onReload}
        >
          Refresh Classroom
        </Button>
      </Box>
    );
  }
}
