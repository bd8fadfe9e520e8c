import { ThemeProvider } from "@mui/material/styles";
import type { ComponentType, ReactNode } from "react";
import { theme } from "./theme";

/**
 * The component library's theme around the parts drawn with it (the analysis and profile screens,
 * the exam window). The page's baseline (margins, type, box sizing) is the plain style sheet's,
 * the same as the library's own, so nothing moves when the library arrives.
 */
export function LibraryTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** A screen drawn with the component library, inside its theme. */
export function themed<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  function Themed(props: P) {
    return (
      <LibraryTheme>
        <Inner {...props} />
      </LibraryTheme>
    );
  }
  Themed.displayName = `Themed(${Inner.displayName ?? Inner.name})`;
  return Themed;
}
