import { type ComponentType, lazy } from "react";
import type { ScreenName } from "../../controller/shell/routeTable";

// Each tab screen is its own chunk, so the first screen loads only the shell and the sign-in window.
export const SCREENS: Record<ScreenName, ComponentType> = {
  exams: lazy(() => import("../pages/academics/exams")),
  practicePapers: lazy(() => import("../pages/academics/practicePapers")),
  student_exam_analysis_client: lazy(() => import("../pages/academics/student_exam_analysis_client")),
  filter_analysis: lazy(() => import("../pages/academics/filter_analysis")),
  student_client: lazy(() => import("../pages/academics/student_client")),
};
