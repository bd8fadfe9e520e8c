/*
 * Drives the combobox through the DOM as a user would, with key presses, typing, clicks and blur,
 * and checks what its ARIA attributes and callbacks report. A small stateful owner wraps it,
 * because the box takes its value and its filtered options from outside: typed text goes up to the
 * owner, and the narrowed options come back down on the next render. The spies passed to that
 * owner see the same calls that update its state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Combobox } from "./Combobox";

// Queries search the whole document, so a box left mounted by an earlier test would make the
// single-match lookups fail.
afterEach(cleanup);

interface Item {
  name: string;
}

const ITEMS: Item[] = [{ name: "Demo Academy" }, { name: "Riverside Institute" }, { name: "Hill School" }];

/** The box as the sign-in window holds it: the owner keeps the choice and filters the options. */
function Harness({
  onChange,
  onText,
}: {
  onChange?: (item: Item | null) => void;
  onText?: (t: string, u: boolean) => void;
}) {
  const [value, setValue] = useState<Item | null>(null);
  const [text, setText] = useState("");
  // Empty text is contained in every name, so all three options show until something is typed.
  const options = ITEMS.filter((item) => item.name.toUpperCase().includes(text.toUpperCase()));
  return (
    <form>
      <Combobox<Item>
        label="Circle"
        options={options}
        value={value}
        onChange={(item) => {
          setValue(item);
          onChange?.(item);
        }}
        onInputChange={(typed, byUser) => {
          // Only typed text filters. A picked name arrives with `byUser` false and leaves the
          // filter as it was, so after typing "demo" and picking, the options are still the one
          // match.
          if (byUser) setText(typed);
          onText?.(typed, byUser);
        }}
        optionLabel={(item) => item.name}
        optionKey={(item) => item.name}
        sameOption={(a, b) => a.name === b.name}
        noOptionsText="No circle of that name"
      />
      <input aria-label="Email" />
    </form>
  );
}

const field = () => screen.getByRole("combobox", { name: "Circle" }) as HTMLInputElement;
const key = (name: string) => fireEvent.keyDown(field(), { key: name });
/**
 * Focus stays in the field, so the highlight is found by following the id in
 * aria-activedescendant; with nothing highlighted the attribute is absent and this gives
 * undefined.
 */
const highlighted = () => {
  const id = field().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe("Combobox", () => {
  // With nothing chosen, the first arrow only opens the list, at highlight -1. From there
  // ArrowDown goes to 0 and ArrowUp to 2, the last of three. ArrowDown after End wraps, (2 + 1) %
  // 3 = 0, while PageDown is clamped: -1 + 5 = 4 becomes 2.
  it.each([
    { keys: ["ArrowDown"], expected: undefined },
    { keys: ["ArrowDown", "ArrowDown"], expected: "Demo Academy" },
    { keys: ["ArrowDown", "ArrowUp"], expected: "Hill School" },
    { keys: ["ArrowDown", "End"], expected: "Hill School" },
    { keys: ["ArrowDown", "End", "ArrowDown"], expected: "Demo Academy" },
    { keys: ["ArrowDown", "PageDown", "Home"], expected: "Demo Academy" },
  ])("the keys $keys open the list and highlight $expected", ({ keys, expected }) => {
    render(<Harness />);
    for (const name of keys) key(name);
    expect(field().getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("listbox", { name: "Circle" })).toBeTruthy();
    expect(highlighted()).toBe(expected);
  });

  it("picks the highlighted option with Enter, writes its name and closes the list", () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    // Opens the list; the next two presses move the highlight to 0 and then 1.
    key("ArrowDown");
    key("ArrowDown");
    key("ArrowDown");
    key("Enter");
    expect(onChange).toHaveBeenCalledWith({ name: "Riverside Institute" });
    expect(field().value).toBe("Riverside Institute");
    expect(field().getAttribute("aria-expanded")).toBe("false");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("suggests as the user types, and says so when nothing matches", () => {
    const onText = vi.fn();
    render(<Harness onText={onText} />);
    fireEvent.change(field(), { target: { value: "ri" } });
    expect(onText).toHaveBeenLastCalledWith("ri", true);
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Riverside Institute",
    ]);
    fireEvent.change(field(), { target: { value: "zz" } });
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    expect(screen.getByText("No circle of that name")).toBeTruthy();
  });

  it("closes on Escape without choosing; leaving the field puts back the chosen name", () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.change(field(), { target: { value: "hill" } });
    fireEvent.click(screen.getByRole("option", { name: "Hill School" }));
    expect(field().value).toBe("Hill School");
    // Partial text keeps the choice, since only empty text clears it, so the blur below has a name
    // to restore.
    fireEvent.change(field(), { target: { value: "Hill Sch" } });
    key("Escape");
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.blur(field());
    expect(field().value).toBe("Hill School");
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("clearing the text clears the choice; the chosen option is marked selected when the list opens", () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.change(field(), { target: { value: "demo" } });
    fireEvent.click(screen.getByRole("option", { name: "Demo Academy" }));
    fireEvent.change(field(), { target: { value: "" } });
    expect(onChange).toHaveBeenLastCalledWith(null);
    fireEvent.change(field(), { target: { value: "demo" } });
    fireEvent.click(screen.getByRole("option", { name: "Demo Academy" }));
    // Opening starts the highlight at the chosen option, here index 0 of the one match, so no
    // second press is needed.
    key("ArrowDown");
    expect(screen.getByRole("option", { name: "Demo Academy" }).getAttribute("aria-selected")).toBe("true");
    expect(highlighted()).toBe("Demo Academy");
  });
});
