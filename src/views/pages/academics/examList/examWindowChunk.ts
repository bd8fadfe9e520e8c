/** The exam window with the component library's theme: a chunk of its own, after the lists. */
export const loadExamWindow = () => import("./ThemedExamWindow");
