import type { ShareDialog, ShareDialogParams } from "../shareDialog";

/** Records the calls instead of opening anything, for tests. */
export function recordingShareDialog(): ShareDialog & { readonly calls: ShareDialogParams[] } {
  const calls: ShareDialogParams[] = [];
  return { calls, ui: (params) => void calls.push(params) };
}
