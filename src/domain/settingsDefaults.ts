/**
 * Settings that the client and the servers fall back to when nothing sets them; the servers
 * write theirs into the page they serve, so both sides agree when the defaults are kept.
 */
export const DEFAULT_GATEWAY_PORT = 49999;
export const DEFAULT_PRODUCT_SITE_URL = "https://www.orbalune.example/";
export const DEFAULT_CONTACT_EMAIL = "support@orbalune.example";
export const DEFAULT_SHARE_IMAGE_URL = "views/assets/share-card/share-card-final_resize.png";
export const DEFAULT_SHARE_DESCRIPTION =
  "Orbalune Classroom is a learning management system for schools, coaching institutes and " +
  "independent educators. Teachers set exams and practice papers from their own question banks, " +
  "assign them to student groups and follow every result. Students take timed online exams on any " +
  "phone or computer, see their answer sheets once results are released, and track their progress " +
  "by subject and topic against the rest of their group.";
