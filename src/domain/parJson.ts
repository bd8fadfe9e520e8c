import { parseJson } from "./json";

/*
 * Two readings of a stored JSON text such as a question's `answer_option`. Both hand null and
 * absent back as they are and give undefined for a text that is not JSON, so a broken option
 * list leaves only its own question without options. They differ on a value that is no text.
 */

/** The exam window's reading: only a text is read; any other value gives undefined. */
export function parJsonTextOnly(text: unknown): unknown {
  if (text === null || text === undefined) return text;
  return parseJson(text);
}

/** The answer sheet's reading: a value that is no text (a list read already) is handed back as it is. */
export function parJsonOrValue(text: unknown): unknown {
  if (typeof text !== "string") return text;
  return parseJson(text);
}
