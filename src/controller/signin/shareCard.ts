import type { ShareDialogParams } from "../../platform/shareDialog";

/** The four open-graph properties, in the order the dialog receives them. */
export interface ShareCard {
  "og:url": string;
  "og:title": string;
  "og:description": string;
  "og:image": string;
}

export const GENERAL_SHARE_TITLE =
  'Orbalune "Classroom" bringing true experience of digital education for new generation students and educators.';

export function circleShareTitle(circleName: string): string {
  return `Hi! Students Join our Classroom "${circleName}".`;
}

/** The card for a chosen circle (its name given), or the general one for the product. */
export function buildShareCard(options: {
  shareUrl: string;
  circleName: string | undefined;
  description: string;
  imageUrl: string;
}): ShareCard {
  return {
    "og:url": options.shareUrl,
    "og:title": options.circleName === undefined ? GENERAL_SHARE_TITLE : circleShareTitle(options.circleName),
    "og:description": options.description,
    "og:image": options.imageUrl,
  };
}

export function shareDialogParams(card: ShareCard): ShareDialogParams {
  return {
    method: "share_open_graph",
    action_type: "og.shares",
    action_properties: JSON.stringify({ object: card }),
  };
}

/** A setting that is a path is taken under the educator server base address. */
export function shareImageAddress(baseUrl: string, setting: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(setting) ? setting : `${baseUrl}${setting.replace(/^\/+/, "")}`;
}
