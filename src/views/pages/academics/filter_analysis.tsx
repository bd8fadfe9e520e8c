import Typography from "@mui/material/Typography";

/** Placeholder until the Analysis screen lands. */
export default function FilterAnalysisPage() {
  return (
    <Typography component="h1" variant="h6" sx={{ p: 2 }}>
      Analysis
    </Typography>
  );
}
