import "./tabShell.css";
import { observer } from "mobx-react-lite";
import { type KeyboardEvent, Suspense, useEffect } from "react";
import { Navigate, useLocation } from "react-router";
import type { TabRecord } from "../../controller/shell/appState";
import type { MainCtrl } from "../../controller/shell/mainCtrl";
import { resolveRoute } from "../../controller/shell/routeTable";
import { ProductLogo } from "../components/ProductLogo";
import { ScreenLoading } from "../components/ScreenLoading";
import { LoadFailure } from "./LoadFailure";
import { preloadScreenAt, SCREENS } from "./screens";

interface TabShellProps {
  main: MainCtrl;
}

/** The keys that move focus along the tab bar, as a tab list's keyboard does; the tab under focus opens with Enter or Space. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
  const last = tabs.length - 1;
  const next: Record<string, number> = {
    ArrowRight: at >= last ? 0 : at + 1,
    ArrowLeft: at <= 0 ? last : at - 1,
    Home: 0,
    End: last,
  };
  const target = next[event.key];
  if (target === undefined) return;
  event.preventDefault();
  tabs[target]?.focus();
}

interface TabBarProps {
  tabs: TabRecord[];
  active: string;
  onOpen: (name: string) => void;
}

/** The tabs, side by side across the bar, the open one marked by the line under it. */
function TabBar({ tabs, active, onOpen }: TabBarProps) {
  const activeIndex = tabs.findIndex((tab) => tab.name === active);
  // With no tab open the first one takes the keyboard's focus, so the bar can still be reached.
  const focusable = activeIndex === -1 ? 0 : activeIndex;
  return (
    <nav className="tabs">
      <div role="tablist" aria-label="Tabs" className="tabs-list" onKeyDown={moveFocus}>
        {tabs.map((tab, index) => {
          const selected = index === activeIndex;
          return (
            <button
              key={tab.name}
              type="button"
              role="tab"
              className="tab"
              aria-selected={selected}
              aria-label={tab.name}
              aria-current={selected ? "page" : undefined}
              tabIndex={index === focusable ? 0 : -1}
              onClick={() => onOpen(tab.name)}
            >
              <span className="material-icons tab-icon" aria-hidden="true">
                {tab.icon}
              </span>
              {tab.name}
            </button>
          );
        })}
      </div>
      {activeIndex !== -1 && (
        <span
          className="tabs-indicator"
          style={{ left: `${(activeIndex * 100) / tabs.length}%`, width: `${100 / tabs.length}%` }}
        />
      )}
    </nav>
  );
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

  return (
    <div className="shell">
      <header className="shell-bar">
        <div className="shell-toolbar">
          <span className="p-tip shell-toggle">
            <button
              type="button"
              className="p-icon-btn shell-bar-btn"
              aria-label="Toggle tabs"
              aria-expanded={app.navigationListShow}
              onClick={() => main.toggleNavigationList()}
            >
              <span className="material-icons" aria-hidden="true">
                menu
              </span>
            </button>
            <span className="p-tip-text" aria-hidden="true">
              {app.navigationListShow ? "Hide tabs" : "Show tabs"}
            </span>
          </span>
          <ProductLogo baseUrl={app.url} size={28} />
          <div className="shell-title">Orbalune Classroom</div>
          <span className="p-tip">
            <button
              type="button"
              className="p-icon-btn shell-bar-btn"
              aria-label="Sign out"
              onClick={() => void main.logOut()}
            >
              <span className="material-icons" aria-hidden="true">
                power_settings_new
              </span>
            </button>
            <span className="p-tip-text" aria-hidden="true">
              Sign out
            </span>
          </span>
        </div>
        {tabs.length > 0 && (
          <TabBar
            tabs={tabs}
            active={app.activetab}
            onOpen={(name) => {
              // The screen's chunk comes in during the tab bar's delay, so it draws without a wait.
              preloadScreenAt(name);
              app.openLink(name);
            }}
          />
        )}
      </header>
      {/* The content area scrolls on its own, so it takes focus for keyboard scrolling. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <main className="shell-content" tabIndex={0}>
        <LoadFailure key={location.key} onReload={() => app.reloadWindow()}>
          <Suspense fallback={<ScreenLoading />}>
            <Screen />
          </Suspense>
        </LoadFailure>
      </main>
    </div>
  );
});
