import CssBaseline from "@mui/material/CssBaseline";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { observer } from "mobx-react-lite";
import { lazy, Suspense, useEffect } from "react";
import { BrowserRouter, useLocation, useNavigate } from "react-router";
import type { ScreenDeps } from "../../controller/shell/deps";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { OFFLINE_SIGN_OUT_MSG } from "../../controller/shell/offlineTexts";
import type { UpdatePrompt } from "../../controller/shell/updatePrompt";
import { BusyOverlay } from "../components/BusyOverlay";
import { Toast } from "../components/Toast";
import { DepsContext } from "./DepsContext";
import { LoadFailure } from "./LoadFailure";
import { SignInWindow } from "./SignInWindow";
import { UpdatePromptBar } from "./UpdatePromptBar";

// The sign-in window is the first screen of a new device; the tab shell and its tab bar load
// on demand, so that first screen stays light.
const TabShell = lazy(() => import("./TabShell").then((module) => ({ default: module.TabShell })));

// Button and tab labels show as written ("Start", "Question (4)"), not in capitals.
const theme = createTheme({
  palette: { primary: { main: "#1565C0" }, secondary: { main: "#FFC107" } },
  typography: { button: { textTransform: "none" }, overline: { textTransform: "none" } },
});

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

/** Hands react-router's navigation to the shell's navigator. */
function RouterBridge({ router }: { router: RouterHandle }) {
  const navigate = useNavigate();
  const location = useLocation();
  router.navigate = (path) => void navigate(path);
  router.path = () => location.pathname;
  useEffect(
    () => () => {
      router.navigate = undefined;
    },
    [router],
  );
  return null;
}

const Shell = observer(function Shell({ main }: { main: MainCtrl }) {
  const app = main.app;
  return (
    <>
      {app.loginWindow ? (
        <SignInWindow />
      ) : (
        <LoadFailure onReload={() => app.reloadWindow()}>
          <Suspense fallback={null}>
            <TabShell main={main} />
          </Suspense>
        </LoadFailure>
      )}
      <BusyOverlay
        open={app.processing}
        onRefresh={() => app.reloadWindow()}
        offlineText={OFFLINE_SIGN_OUT_MSG}
      />
    </>
  );
});

export function App({ deps, main, router, updatePrompt }: AppProps) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <DepsContext.Provider value={deps}>
        <BrowserRouter>
          <RouterBridge router={router} />
          <Shell main={main} />
        </BrowserRouter>
        <Toast service={deps.toast} />
        {updatePrompt && <UpdatePromptBar prompt={updatePrompt} />}
      </DepsContext.Provider>
    </ThemeProvider>
  );
}
