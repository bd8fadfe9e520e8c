/**
 * Base64 forms of stored values and deep-link pieces: standard alphabet with "=" padding,
 * one byte per character. Texts whose characters are all at most U+00FF encode exactly as
 * their bytes, so values written by other clients read back unchanged.
 *
 * Beyond U+00FF: JSON texts escape such characters as \uXXXX before encoding (JSON.parse
 * reads the escapes back), and plain texts (circle names in links) are encoded as a NUL
 * byte followed by their UTF-8 bytes. No real name holds a NUL, so the marker is unambiguous.
 */
const UTF8_MARKER = "\u0000";

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function bytesToBinary(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

export function encodeBase64Text(text: string): string {
  if (isLatin1(text)) return btoa(text);
  return btoa(UTF8_MARKER + bytesToBinary(new TextEncoder().encode(text)));
}

/** The text a Base64 piece holds, or undefined when the piece is not valid Base64. */
export function decodeBase64Text(encoded: string): string | undefined {
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    return undefined;
  }
  if (!binary.startsWith(UTF8_MARKER)) return binary;
  const bytes = Uint8Array.from(binary.slice(1), (c) => c.charCodeAt(0));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return binary;
  }
}

/** JSON text with every character above U+00FF written as a \uXXXX escape. */
export function latin1Json(value: unknown): string {
  const json = JSON.stringify(value);
  let out = "";
  for (let i = 0; i < json.length; i++) {
    const code = json.charCodeAt(i);
    out += code > 0xff ? `\\u${code.toString(16).padStart(4, "0")}` : json[i];
  }
  return out;
}

export function encodeJsonBase64(value: unknown): string {
  return btoa(latin1Json(value));
}

/** The value a Base64 JSON text holds, or undefined when it is not Base64 or not JSON. */
export function decodeJsonBase64(encoded: string): unknown {
  let binary: string;
  try {
    binary = atob(encoded);
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(binary);
  } catch {
    return undefined;
  }
}
