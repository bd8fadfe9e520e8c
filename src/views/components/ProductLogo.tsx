import Box from "@mui/material/Box";
import { LOGO_PATH } from "../../domain/signInMail";

/**
 * The product's logo, addressed under the educator server base address: a relative address breaks
 * on a path such as "/Exams/". Decorative: the word mark beside it names the product.
 */
export function ProductLogo({ baseUrl, size }: { baseUrl: string; size: number }) {
  return <Box component="img" src={`${baseUrl}${LOGO_PATH}`} alt="" sx={{ height: size, width: size }} />;
}
