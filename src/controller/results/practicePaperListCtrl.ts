import { ENDPOINTS } from "../../domain/endpoints";
import type { ScreenDeps } from "../shell/deps";
import { PaperListCtrl } from "./paperListCtrl";

/** The Practice tab: assigned practice papers; its exam request is a bare GET. */
export class PracticePaperListCtrl extends PaperListCtrl {
  constructor(deps: Pick<ScreenDeps, "server" | "app" | "toast">) {
    super(deps, {
      listEndpoint: ENDPOINTS.practiceList,
      requestMethod: "GET",
      refetchAfterCompletedWindow: false,
      reopensKeptAttempt: false,
    });
  }
}
