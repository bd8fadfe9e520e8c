import { ENDPOINTS } from "../../domain/endpoints";
import type { ScreenDeps } from "../shell/deps";
import { PaperListCtrl } from "./paperListCtrl";

/** The Exams tab: assigned exams; the list is fetched again after an attempt ends. */
export class ExamListCtrl extends PaperListCtrl {
  constructor(deps: Pick<ScreenDeps, "server" | "app" | "toast">) {
    super(deps, {
      listEndpoint: ENDPOINTS.examList,
      requestMethod: "POST",
      refetchAfterCompletedWindow: true,
      reopensKeptAttempt: true,
    });
  }
}
