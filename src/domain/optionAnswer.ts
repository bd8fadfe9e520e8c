/**
 * `optionIndex` as the text `selectedAnswer` holds; undefined when it is no usable identifier.
 * The server checks a submitted answer against its options with the same rule.
 */
export function optionAnswerText(optionIndex: unknown): string | undefined {
  if (typeof optionIndex === "number") return Number.isFinite(optionIndex) ? String(optionIndex) : undefined;
  if (typeof optionIndex === "string" && optionIndex.trim() !== "") return optionIndex;
  return undefined;
}
