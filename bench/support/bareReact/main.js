// The floor of the first-screen benchmark: a page of one component, built by Vite with the
// client's own React, that draws a field named "Circle" and a button whose click redraws a count.
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";

function Page() {
  const [clicks, setClicks] = useState(0);
  return createElement(
    "main",
    null,
    createElement("label", { htmlFor: "circle" }, "Circle"),
    createElement("input", { id: "circle", role: "combobox", "aria-expanded": false }),
    createElement("button", { type: "button", onClick: () => setClicks(clicks + 1) }, `Clicked ${clicks}`),
  );
}

createRoot(document.getElementById("root")).render(createElement(Page));
