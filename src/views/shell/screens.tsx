import { type ComponentType, createElement, lazy } from "react";
import { resolveRoute, type ScreenName } from "../../controller/shell/routeTable";

type ScreenModule = Promise<{ default: ComponentType }>;

/** A screen drawn with the component library: its chunk comes with the library's theme around it. */
const withLibrary = (load: () => ScreenModule) => (): ScreenModule =>
  Promise.all([load(), import("./LibraryTheme")]).then(([screen, library]) => ({
    default: library.themed(screen.default),
  }));

/**
 * Each tab screen is its own chunk, so the first screen loads only the shell and the sign-in
 * window. The Exams and Practice lists are drawn from plain elements; the library comes with the
 * screens that use it.
 */
export const SCREEN_LOADERS: Record<ScreenName, () => ScreenModule> = {
  exams: () => import("../pages/academics/exams"),
  practicePapers: () => import("../pages/academics/practicePapers"),
  student_exam_analysis_client: withLibrary(() => import("../pages/academics/student_exam_analysis_client")),
  filter_analysis: withLibrary(() => import("../pages/academics/filter_analysis")),
  student_client: withLibrary(() => import("../pages/academics/student_client")),
};

interface PreloadableScreen {
  component: ComponentType;
  preload: () => Promise<unknown>;
}

/**
 * A screen whose chunk may be asked for before it is drawn. Once its module is in, the screen
 * draws at once; only a screen still on its way suspends (React then keeps its fallback up for
 * a while, so a tab whose chunk came in during the tab bar's delay would otherwise wait on it).
 */
function preloadable(load: () => ScreenModule): PreloadableScreen {
  let loaded: ComponentType | undefined;
  let pending: ScreenModule | undefined;
  const preload = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed load is asked for again the next time (the load-failure panel offers a reload).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when this module loads
  function Screen() {
    return createElement(loaded ?? Lazy);
  }
  return { component: Screen, preload };
}

const PRELOADABLE = Object.fromEntries(
  Object.entries(SCREEN_LOADERS).map(([name, load]) => [name, preloadable(load)]),
) as Record<ScreenName, PreloadableScreen>;

export const SCREENS = Object.fromEntries(
  Object.entries(PRELOADABLE).map(([name, screen]) => [name, screen.component]),
) as Record<ScreenName, ComponentType>;

/** Asks for the chunk of the screen at `path` ahead of drawing it; nothing for a path of no screen. */
export function preloadScreenAt(path: string): void {
  const route = resolveRoute(path.startsWith("/") ? path : `/${path}`);
  if (route) PRELOADABLE[route.screen].preload().catch(() => undefined);
}
