import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";

/** The window's header bar with the product's logo and word mark. */
export function ExamHeader() {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        <Box component="img" src="admin/views/assets/orbalune-ring-one.svg" alt="" sx={{ height: 28 }} />
        <Typography component="div" variant="h6">
          Orbalune Classroom
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
