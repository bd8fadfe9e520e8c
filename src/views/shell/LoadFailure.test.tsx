/*
 * Checks that LoadFailure replaces a child that throws while drawing with a notice whose button
 * calls `onReload`.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { LoadFailure } from "./LoadFailure";

afterEach(cleanup);

function Broken(): never {
  throw new Error("chunk failed to load");
}

it("shows a way on when a screen fails to load, and reloads on request", () => {
  // React reports errors caught by a boundary through `console.error`; the mock keeps this
  // expected one out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  const reload = vi.fn();
  render(
    <LoadFailure onReload={reload}>
      <Broken />
    </LoadFailure>,
  );
  expect(screen.getByRole("alert").textContent).toContain("This screen could not be loaded.");
  fireEvent.click(screen.getByRole("button", { name: "Refresh Classroom" }));
  expect(reload).toHaveBeenCalledOnce();
});
