import { observer } from "mobx-react-lite";
import { type ComponentType, lazy, Suspense } from "react";
import type { ScreenDeps } from "../../controller/shell/deps";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { OFFLINE_SIGN_OUT_MSG } from "../../controller/shell/offlineTexts";
import type { UpdatePrompt } from "../../controller/shell/updatePrompt";
import { productLogoAddress } from "../components/productLogoAddress";
import { Toast } from "../components/Toast";
import { PlainBusyOverlay } from "../plain/PlainBusyOverlay";
import { DepsContext } from "./DepsContext";
import { LoadFailure } from "./LoadFailure";
import { SignInWindow } from "./SignInWindow";
import { loadSignedInShell } from "./signedInChunks";

// The sign-in window is the first screen of a new device and draws without the component
// library; the library, the router and the tab shell come in one chunk once somebody is signed in.
const SignedInShell = lazy(loadSignedInShell);
// The prompt is an offer, not a screen: when its code cannot load, it simply does not show.
const UpdatePromptBar = lazy(
  (): Promise<{ default: ComponentType<{ prompt: UpdatePrompt }> }> =>
    import("./UpdatePromptBar").catch(() => ({ default: () => null })),
);

export interface RouterHandle {
  navigate?: (path: string) => void;
  path?: () => string;
}

interface AppProps {
  deps: ScreenDeps;
  main: MainCtrl;
  router: RouterHandle;
  updatePrompt?: UpdatePrompt;
}

/**
 * The tab shell's bar while its code loads: drawn at once from plain elements, so a signed-in
 * start shows the window's frame before the component library has arrived.
 */
function SignedInPlaceholder({ baseUrl }: { baseUrl: string }) {
  return (
    <div className="shell-placeholder">
      <div className="shell-placeholder-bar">
        <img src={productLogoAddress(baseUrl)} alt="" width={28} height={28} />
        <span>Orbalune Classroom</span>
      </div>
    </div>
  );
}

const Shell = observer(function Shell({ main, router }: { main: MainCtrl; router: RouterHandle }) {
  const app = main.app;
  if (!app.loginWindow) {
    return (
      <LoadFailure onReload={() => app.reloadWindow()}>
        <Suspense fallback={<SignedInPlaceholder baseUrl={app.url} />}>
          <SignedInShell main={main} router={router} />
        </Suspense>
      </LoadFailure>
    );
  }
  return (
    <>
      <SignInWindow />
      <PlainBusyOverlay
        open={app.processing}
        onRefresh={() => app.reloadWindow()}
        offlineText={OFFLINE_SIGN_OUT_MSG}
      />
    </>
  );
});

const UpdatePromptLayer = observer(function UpdatePromptLayer({ prompt }: { prompt: UpdatePrompt }) {
  if (!prompt.shown) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePromptBar prompt={prompt} />
    </Suspense>
  );
});

export function App({ deps, main, router, updatePrompt }: AppProps) {
  return (
    <DepsContext.Provider value={deps}>
      <Shell main={main} router={router} />
      <Toast service={deps.toast} />
      {updatePrompt && <UpdatePromptLayer prompt={updatePrompt} />}
    </DepsContext.Provider>
  );
}
