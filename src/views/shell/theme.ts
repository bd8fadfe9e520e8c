import { createTheme } from "@mui/material/styles";

// Button and tab labels show as written ("Start", "Question (4)"), not in capitals. The first
// screen's plain CSS (views/plain/plain.css) repeats these colours.
export const theme = createTheme({
  palette: { primary: { main: "#1565C0" }, secondary: { main: "#FFC107" } },
  typography: { button: { textTransform: "none" }, overline: { textTransform: "none" } },
});
