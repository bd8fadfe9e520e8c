import { decodeBase64Text, encodeBase64Text } from "../shell/base64";
import { trim } from "../shell/commonHelpers";

/** A path piece as it arrived; a link passed through a mailer may have its "=" or "/" escaped. */
function unescapePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

// Base64 is written with "/" escaped in a path, or a name whose Base64 holds "/" would split
// the link into more pieces and lose its circle.
function pathPiece(text: string): string {
  return encodeBase64Text(text).replaceAll("/", "%2F");
}

/** The invitation link of a circle: base, "join-classroom/", name and key in Base64. */
export function invitationLink(baseUrl: string, circle: { ob_id: unknown; rowInd: unknown }): string {
  return `${baseUrl}join-classroom/${pathPiece(String(circle.ob_id))}/${pathPiece(String(circle.rowInd))}`;
}

/** The pieces of a start path split at every "/": `/a/b/c` gives "", "a", "b", "c". */
export function pathPieces(path: string): string[] {
  return path.split("/");
}

/**
 * The circle a four-piece path names, when its pieces 2 and 3 are non-empty and valid Base64.
 * Undefined otherwise: such a path chooses no circle.
 */
export function deepLinkCircle(second: string, third: string): { ob_id: string; rowInd: string } | undefined {
  if (!trim(second) || !trim(third)) return undefined;
  const name = decodeBase64Text(unescapePiece(second));
  const key = decodeBase64Text(unescapePiece(third));
  if (name === undefined || key === undefined) return undefined;
  return { ob_id: name, rowInd: key };
}
