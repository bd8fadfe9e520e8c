/*
 * Shows the shared paper list, driven by an ExamListCtrl that useController builds from the
 * dependencies.
 */
import { ExamListCtrl } from "../../../controller/results/examListCtrl";
import { useController } from "../../shell/DepsContext";
import { PaperListView } from "./examList/PaperListView";

export default function ExamsPage() {
  const ctrl = useController((deps) => new ExamListCtrl(deps));
  return <PaperListView ctrl={ctrl} />;
}
