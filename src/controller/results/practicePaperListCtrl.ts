import type { ScreenDeps } from "../shell/deps";
import { PaperListCtrl } from "./paperListCtrl";

/** The Practice tab: assigned practice papers; its exam request is a bare GET. */
export class PracticePaperListCtrl extends PaperListCtrl {
  constructor(deps: Pick<ScreenDeps, "server" | "app">) {
    super(deps, {
      listEndpoint: "student_fetch_all_pratice_papers_by_student_id.php",
      requestMethod: "GET",
      refetchAfterCompletedWindow: false,
      reopensKeptAttempt: false,
    });
  }
}
