import type { ComponentProps } from "react";
import { LibraryTheme } from "../../../shell/LibraryTheme";
import { ExamWindowDialog } from "../../partials/examWindow";

/** The exam window, drawn with the component library inside its theme. */
export default function ThemedExamWindow(props: ComponentProps<typeof ExamWindowDialog>) {
  return (
    <LibraryTheme>
      <ExamWindowDialog {...props} />
    </LibraryTheme>
  );
}
