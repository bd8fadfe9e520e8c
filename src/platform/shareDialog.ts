/** What the open-graph share of a circle invitation hands to Facebook's share dialog. */
export interface ShareDialogParams {
  method: "share_open_graph";
  action_type: "og.shares";
  /** JSON text of { object: { "og:url", "og:title", "og:description", "og:image" } }. */
  action_properties: string;
}

/** Facebook's share dialog. The client expects nothing back: a post and a cancel look the same. */
export interface ShareDialog {
  ui(params: ShareDialogParams): void;
}

export const FACEBOOK_DIALOG_BASE = "https://www.facebook.com/dialog/";

/** The dialog's address for one call; the app id is left out when none is set up. */
export function shareDialogAddress(params: ShareDialogParams, appId: string): string {
  const query = new URLSearchParams();
  if (appId) query.set("app_id", appId);
  query.set("display", "popup");
  query.set("action_type", params.action_type);
  query.set("action_properties", params.action_properties);
  return `${FACEBOOK_DIALOG_BASE}${params.method}?${query.toString()}`;
}

/** Opens the dialog in a small popup window, without giving it a handle on this window. */
export function browserShareDialog(appId: string): ShareDialog {
  return {
    ui(params) {
      try {
        globalThis.open(
          shareDialogAddress(params, appId),
          "share-dialog",
          "popup,width=626,height=436,noopener",
        );
      } catch {
        // A blocked popup is the same to the client as a cancelled share.
      }
    },
  };
}

export interface NativeShareData {
  title: string;
  text: string;
  url: string;
}

/** Copying the invitation link, and the system share sheet where the browser has one. */
export interface LinkSharing {
  canCopy(): boolean;
  /** True once the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
  canShare(): boolean;
  /** True when the user completed the system share; false when cancelled or refused. */
  share(data: NativeShareData): Promise<boolean>;
}

interface ShareNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
  share?: (data: NativeShareData) => Promise<void>;
}

function browserNavigator(): ShareNavigator | undefined {
  return typeof globalThis.navigator === "undefined" ? undefined : (globalThis.navigator as ShareNavigator);
}

export const browserLinkSharing: LinkSharing = {
  canCopy: () => typeof browserNavigator()?.clipboard?.writeText === "function",
  async copy(text) {
    try {
      const clipboard = browserNavigator()?.clipboard;
      if (!clipboard) return false;
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
  canShare: () => typeof browserNavigator()?.share === "function",
  async share(data) {
    const nav = browserNavigator();
    if (typeof nav?.share !== "function") return false;
    try {
      await nav.share(data);
      return true;
    } catch {
      return false;
    }
  },
};
