import "@fontsource/material-icons";
import "./materialIcons.css";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BrowserRouter, useLocation, useNavigate } from "react-router";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { OFFLINE_SIGN_OUT_MSG } from "../../controller/shell/offlineTexts";
import { PlainBusyOverlay } from "../plain/PlainBusyOverlay";
import type { RouterHandle } from "./App";
import { LoadFailure } from "./LoadFailure";
import { TabShell } from "./TabShell";

/** Hands react-router's navigation to the shell's navigator. */
function RouterBridge({ router }: { router: RouterHandle }) {
  const navigate = useNavigate();
  const location = useLocation();
  router.navigate = (path) => void navigate(path);
  router.path = () => location.pathname;
  useEffect(
    () => () => {
      router.navigate = undefined;
      router.path = undefined;
    },
    [router],
  );
  return null;
}

interface SignedInShellProps {
  main: MainCtrl;
  router: RouterHandle;
}

/**
 * Everything after sign-in: the icon font, the router and the tab shell, drawn from plain
 * elements. One chunk of its own, loaded once somebody is signed in; the component library
 * comes later, with the screens and dialogs drawn with it.
 */
export const SignedInShell = observer(function SignedInShell({ main, router }: SignedInShellProps) {
  const app = main.app;
  return (
    <>
      <BrowserRouter>
        <RouterBridge router={router} />
        <LoadFailure onReload={() => app.reloadWindow()}>
          <TabShell main={main} />
        </LoadFailure>
      </BrowserRouter>
      {/* Sign-out's wait: it covers the whole window, the tab shell under it out of reach. */}
      <PlainBusyOverlay
        open={app.processing}
        onRefresh={() => app.reloadWindow()}
        offlineText={OFFLINE_SIGN_OUT_MSG}
        coversWindow
      />
    </>
  );
});

export default SignedInShell;
