import { LOGO_PATH } from "../../domain/logoPath";

// The build names the logo's revision, so browsers may keep the file under that address for good.
const REVISION: string | undefined = import.meta.env.VITE_LOGO_REVISION;

/**
 * The product's logo under the educator server base address (a relative address breaks on a
 * path such as "/Exams/"), with the revision the build knows.
 */
export function productLogoAddress(baseUrl: string): string {
  return REVISION ? `${baseUrl}${LOGO_PATH}?v=${REVISION}` : `${baseUrl}${LOGO_PATH}`;
}
