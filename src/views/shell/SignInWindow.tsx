import Typography from "@mui/material/Typography";

/** Placeholder until the sign-in window lands. */
export function SignInWindow() {
  return (
    <Typography component="h1" variant="h5" sx={{ p: 2 }}>
      Sign In
    </Typography>
  );
}
