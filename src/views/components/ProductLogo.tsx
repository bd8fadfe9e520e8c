import { productLogoAddress } from "./productLogoAddress";

/** The product's logo. Decorative: the word mark beside it names the product. */
export function ProductLogo({ baseUrl, size }: { baseUrl: string; size: number }) {
  return <img src={productLogoAddress(baseUrl)} alt="" width={size} height={size} />;
}
