import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Icon from "@mui/material/Icon";
import IconButton from "@mui/material/IconButton";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { Suspense, useEffect } from "react";
import { Navigate, useLocation } from "react-router";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { resolveRoute } from "../../controller/shell/routeTable";
import { ProductLogo } from "../components/ProductLogo";
import { ScreenLoading } from "../components/ScreenLoading";
import { LoadFailure } from "./LoadFailure";
import { SCREENS } from "./screens";

interface TabShellProps {
  main: MainCtrl;
}

/** Tool bar, tab bar and the content area with the current route's screen. */
export const TabShell = observer(function TabShell({ main }: TabShellProps) {
  const app = main.app;
  const location = useLocation();
  const route = resolveRoute(location.pathname);

  useEffect(() => {
    if (route) main.routeChanged(location.pathname);
  }, [main, route, location.pathname]);

  if (!route) return <Navigate to="/" replace />;
  const Screen = SCREENS[route.screen];
  const tabs = app.navigationListShow ? (app.navigationTabs ?? []) : [];
  const activeIndex = tabs.findIndex((tab) => tab.name === app.activetab);

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" elevation={1}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Tooltip title={app.navigationListShow ? "Hide tabs" : "Show tabs"}>
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Toggle tabs"
              aria-expanded={app.navigationListShow}
              onClick={() => main.toggleNavigationList()}
            >
              <Icon>menu</Icon>
            </IconButton>
          </Tooltip>
          <ProductLogo baseUrl={app.url} size={28} />
          <Typography component="div" variant="h6" sx={{ flexGrow: 1 }}>
            Orbalune Classroom
          </Typography>
          <Tooltip title="Sign out">
            <IconButton color="inherit" aria-label="Sign out" onClick={() => void main.logOut()}>
              <Icon>power_settings_new</Icon>
            </IconButton>
          </Tooltip>
        </Toolbar>
        {tabs.length > 0 && (
          <Tabs
            component="nav"
            aria-label="Tabs"
            value={activeIndex === -1 ? false : activeIndex}
            variant="fullWidth"
            textColor="inherit"
            indicatorColor="secondary"
          >
            {tabs.map((tab) => (
              <Tab
                key={tab.name}
                icon={<Icon aria-hidden="true">{tab.icon}</Icon>}
                iconPosition="top"
                label={tab.name}
                aria-label={tab.name}
                aria-current={tab.name === app.activetab ? "page" : undefined}
                onClick={() => app.openLink(tab.name)}
                // MUI dims inherited-colour tabs to 60%, too faint on the blue bar to read.
                sx={{ minHeight: 56, minWidth: 0, px: 1, opacity: tab.name === app.activetab ? 1 : 0.85 }}
              />
            ))}
          </Tabs>
        )}
      </AppBar>
      {/* The content area scrolls on its own, so it takes focus for keyboard scrolling. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflow: "auto", position: "relative" }}>
        <LoadFailure key={location.key} onReload={() => app.reloadWindow()}>
          <Suspense fallback={<ScreenLoading />}>
            <Screen />
          </Suspense>
        </LoadFailure>
      </Box>
    </Box>
  );
});
