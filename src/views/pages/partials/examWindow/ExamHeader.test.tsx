/*
 * Renders the header once per mode and checks the logo's address and the presence of the review
 * note.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ExamHeader, REVIEW_MODE_NOTE } from "./ExamHeader";

afterEach(cleanup);

describe("ExamHeader", () => {
  it.each([
    { reviewMode: false, note: 0 },
    { reviewMode: true, note: 1 },
  ])(
    "takes the logo from the base address; review mode $reviewMode says what the window is",
    ({ reviewMode, note }) => {
      const { container } = render(
        <ExamHeader baseUrl="https://classroom.example/" reviewMode={reviewMode} />,
      );
      expect(container.querySelector("img")?.getAttribute("src")).toBe(
        "https://classroom.example/admin/views/assets/orbalune-ring-one.svg",
      );
      // queryAllByText returns an empty list when nothing matches, where getAllByText would throw,
      // so one assertion serves both counts, 0 and 1.
      expect(screen.queryAllByText(REVIEW_MODE_NOTE)).toHaveLength(note);
    },
  );
});
