/*
 * Shows the same paper list view as the exams page, but driven by a PracticePaperListCtrl built
 * through useController.
 */
import { PracticePaperListCtrl } from "../../../controller/results/practicePaperListCtrl";
import { useController } from "../../shell/DepsContext";
import { PaperListView } from "./examList/PaperListView";

export default function PracticePapersPage() {
  const ctrl = useController((deps) => new PracticePaperListCtrl(deps));
  return <PaperListView ctrl={ctrl} />;
}
