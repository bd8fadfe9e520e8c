import "@fontsource/material-icons";
import "./materialIcons.css";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { BrowserRouter, useLocation, useNavigate } from "react-router";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { OFFLINE_SIGN_OUT_MSG } from "../../controller/shell/offlineTexts";
import { BusyOverlay } from "../components/BusyOverlay";
import type { RouterHandle } from "./App";
import { LoadFailure } from "./LoadFailure";
import { TabShell } from "./TabShell";
import { theme } from "./theme";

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
 * Everything after sign-in: the component library with the theme, the icon font, the router and
 * the tab shell. One chunk of its own, loaded once somebody is signed in.
 */
export const SignedInShell = observer(function SignedInShell({ main, router }: SignedInShellProps) {
  const app = main.app;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BrowserRouter>
        <RouterBridge router={router} />
        <LoadFailure onReload={() => app.reloadWindow()}>
          <TabShell main={main} />
        </LoadFailure>
      </BrowserRouter>
      <BusyOverlay
        open={app.processing}
        onRefresh={() => app.reloadWindow()}
        offlineText={OFFLINE_SIGN_OUT_MSG}
      />
    </ThemeProvider>
  );
});

export default SignedInShell;
