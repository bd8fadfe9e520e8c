import { type ComponentType, lazy } from "react";
import type { ScreenName } from "../../controller/shell/routeTable";

/** Each tab screen is its own chunk, so the first screen loads only the shell and the sign-in window. */
export const SCREEN_LOADERS: Record<ScreenName, () => Promise<{ default: ComponentType }>> = {
  exams: () => import("../pages/academics/exams"),
  practicePapers: () => import("../pages/academics/practicePapers"),
  student_exam_analysis_client: () => import("../pages/academics/student_exam_analysis_client"),
  filter_analysis: () => import("../pages/academics/filter_analysis"),
  student_client: () => import("../pages/academics/student_client"),
};

export const SCREENS: Record<ScreenName, ComponentType> = {
  exams: lazy(SCREEN_LOADERS.exams),
  practicePapers: lazy(SCREEN_LOADERS.practicePapers),
  student_exam_analysis_client: lazy(SCREEN_LOADERS.student_exam_analysis_client),
  filter_analysis: lazy(SCREEN_LOADERS.filter_analysis),
  student_client: lazy(SCREEN_LOADERS.student_client),
};
