/** The tab screens and the paths that show them. */
export type ScreenName =
  "exams" | "practicePapers" | "student_exam_analysis_client" | "filter_analysis" | "student_client";

export interface Route {
  screen: ScreenName;
  activetab: string;
}

const ROUTES: Record<string, Route> = {
  "/": { screen: "exams", activetab: "Exams" },
  "/Exams": { screen: "exams", activetab: "Exams" },
  "/Practice": { screen: "practicePapers", activetab: "Practice" },
  "/Results": { screen: "student_exam_analysis_client", activetab: "Results" },
  "/Analysis": { screen: "filter_analysis", activetab: "Analysis" },
  "/Profile": { screen: "student_client", activetab: "Profile" },
};

/**
 * The route of a location path, or undefined for a path that is redirected to "/".
 * Paths compare case-sensitively; one trailing "/" is the same route.
 */
export function resolveRoute(path: string): Route | undefined {
  const normalised = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  return Object.hasOwn(ROUTES, normalised) ? ROUTES[normalised] : undefined;
}

/** The same route, whatever trailing "/" either path has. */
export function sameRoutePath(a: string, b: string): boolean {
  const strip = (p: string) => (p.length > 1 && p.endsWith("/") ? p.slice(0, -1) : p);
  return strip(a) === strip(b);
}
