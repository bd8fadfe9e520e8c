/*
 * Mounts TabShell in a memory router over a real AppState and MainCtrl, with the transport,
 * storage and screens replaced by test doubles. mountAt builds that set for one path; the tests
 * then read the drawn page and app.activetab to check routes, the logo's address and keyboard
 * moves along the tab bar.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EducatorServer } from "../../controller/server/educatorServer";
import { Session } from "../../controller/server/session";
import { AppState, type TabRecord } from "../../controller/shell/appState";
import { MainCtrl } from "../../controller/shell/mainCtrl";
import { FakeTransport } from "../../controller/testing/fakeTransport";
import { browserScheduler } from "../../platform/scheduler";
import { memoryStorage } from "../../platform/testing/memoryStorage";
import { TabShell } from "./TabShell";

// Each screen is a stand-in that names itself, so the test sees which one the route shows.
vi.mock("./screens", () => {
  const stub = (name: string) => () => <p>{`screen ${name}`}</p>;
  // TabShell takes both names from this module, so the mock must give both; a route whose screen
  // is missing from SCREENS would have nothing to draw.
  return {
    preloadScreenAt: () => {},
    SCREENS: {
      exams: stub("exams"),
      practicePapers: stub("practicePapers"),
      student_exam_analysis_client: stub("student_exam_analysis_client"),
      filter_analysis: stub("filter_analysis"),
      student_client: stub("student_client"),
    },
  };
});

const BASE = "https://classroom.example/";

function mountAt(path: string) {
  const transport = new FakeTransport();
  const app = new AppState(browserScheduler, { reload: () => {} }, { path: () => path, go: () => {} });
  // The address is passed as a function, so the server can see the value app.url gets further
  // down.
  const server = new EducatorServer(transport, () => app.url);
  const main = new MainCtrl({
    app,
    server,
    session: new Session(server),
    storage: memoryStorage(),
    baseUrl: BASE,
  });
  app.url = BASE;
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <TabShell main={main} />
    </MemoryRouter>,
  );
  return { app, view };
}

// Queries on screen search the whole document, so a shell left mounted would add its tabs to the
// next test's.
afterEach(cleanup);

describe("TabShell", () => {
  // Case counts but a trailing slash doesn't: "/Exams/" shows exams, while "/results" misses
  // Results and lands on exams, as the join-classroom link does.
  it.each([
    { path: "/Results", screenName: "student_exam_analysis_client", activetab: "Results" },
    { path: "/Exams/", screenName: "exams", activetab: "Exams" },
    { path: "/results", screenName: "exams", activetab: "Exams" },
    { path: "/join-classroom/QUJD/MTI=", screenName: "exams", activetab: "Exams" },
  ])("shows the screen of $path and its activetab", async ({ path, screenName, activetab }) => {
    const { app } = mountAt(path);
    expect(await screen.findByText(`screen ${screenName}`)).toBeTruthy();
    expect(app.activetab).toBe(activetab);
  });

  it.each(["/Exams", "/Exams/", "/Results/"])("takes the logo from the base address at %s", (path) => {
    const { view } = mountAt(path);
    const logo = view.container.querySelector("img");
    expect(logo?.getAttribute("src")).toBe(`${BASE}admin/views/assets/orbalune-ring-one.svg`);
  });

  const tab = (name: string): TabRecord => ({
    name,
    icon: "school",
    style: "",
    actionName: name,
    actionPara: [],
    allowToLayer: "",
  });

  // Results is last, so ArrowRight there wraps to index 0 and ArrowLeft on Exams wraps to index 2;
  // ArrowDown isn't handled and leaves the focus.
  it.each([
    { key: "ArrowRight", from: "Practice", to: "Results" },
    { key: "ArrowRight", from: "Results", to: "Exams" },
    { key: "ArrowLeft", from: "Exams", to: "Results" },
    { key: "Home", from: "Results", to: "Exams" },
    { key: "End", from: "Exams", to: "Results" },
    { key: "ArrowDown", from: "Practice", to: "Practice" },
  ])("$key on $from moves the focus to $to, the open tab staying open", ({ key, from, to }) => {
    // The tab bar needs both navigationListShow and some tabs. They are set after mounting, inside
    // act, so the redraw is done before the queries run.
    const { app } = mountAt("/Exams");
    act(() => {
      app.navigationTabs = [tab("Exams"), tab("Practice"), tab("Results")];
      app.navigationListShow = true;
    });
    const tabs = screen.getAllByRole("tab");
    // Only the open tab is in the page's tab order; the arrows move along the bar.
    expect(tabs.map((element) => [element.getAttribute("aria-selected"), element.tabIndex])).toEqual([
      ["true", 0],
      ["false", -1],
      ["false", -1],
    ]);
    // moveFocus starts from document.activeElement, so a tab is focused first; the key event then
    // bubbles up to the tab list's handler.
    screen.getByRole("tab", { name: from }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key });
    expect(document.activeElement).toBe(screen.getByRole("tab", { name: to }));
    expect(app.activetab).toBe("Exams");
  });
});
