/** The product's logo under the educator server's base address; the page and the sign-in mail name it. */
export const LOGO_PATH = "admin/views/assets/orbalune-ring-one.svg";
