import { Component, type ReactNode } from "react";
import { PlainIcon } from "../plain/PlainIcon";

interface LoadFailureProps {
  /** Reloads the client (the shell's `reloadWindow`). */
  onReload: () => void;
  children: ReactNode;
}

/**
 * Catches a part of the client that failed to load or draw (a lost connection while a screen's
 * code downloads), so the page shows a way on instead of going blank. Plain elements: it must
 * draw when the component library itself failed to load.
 */
export class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="p-load-failure">
        <p>This screen could not be loaded.</p>
        <button type="button" className="p-btn p-btn-contained" onClick={this.props.onReload}>
          <span className="p-btn-start">
            <PlainIcon name="refresh" />
          </span>
          Refresh Classroom
        </button>
      </div>
    );
  }
}
