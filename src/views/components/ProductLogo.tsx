import Box from "@mui/material/Box";
import { LOGO_PATH } from "../../domain/signInMail";
import { useDeps } from "../shell/DepsContext";

/**
 * The product's logo, addressed under the educator server base address: a relative address breaks
 * on a path such as "/Exams/". Decorative: the word mark beside it names the product.
 */
export function ProductLogo({ size }: { size: number }) {
  const { app } = useDeps();
  return <Box component="img" src={`${app.url}${LOGO_PATH}`} alt="" sx={{ height: size, width: size }} />;
}
