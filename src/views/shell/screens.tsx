import { type ComponentType, lazy } from "react";
import type { ScreenName } from "../../controller/shell/routeTable";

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

export const SCREENS: Record<ScreenName, ComponentType> = {
  exams: lazy(SCREEN_LOADERS.exams),
  practicePapers: lazy(SCREEN_LOADERS.practicePapers),
  student_exam_analysis_client: lazy(SCREEN_LOADERS.student_exam_analysis_client),
  filter_analysis: lazy(SCREEN_LOADERS.filter_analysis),
  student_client: lazy(SCREEN_LOADERS.student_client),
};
