import Box from "@mui/material/Box";
import { productLogoAddress } from "./productLogoAddress";

/** The product's logo. Decorative: the word mark beside it names the product. */
export function ProductLogo({ baseUrl, size }: { baseUrl: string; size: number }) {
  return <Box component="img" src={productLogoAddress(baseUrl)} alt="" sx={{ height: size, width: size }} />;
}
