import type { LinkSharing, NativeShareData } from "../shareDialog";

/** Records what was copied and shared instead of reaching the clipboard or the share sheet, for tests. */
export function recordingLinkSharing(
  options: { copy?: boolean; share?: boolean } = {},
): LinkSharing & { readonly copied: string[]; readonly shared: NativeShareData[] } {
  const copied: string[] = [];
  const shared: NativeShareData[] = [];
  return {
    copied,
    shared,
    canCopy: () => options.copy ?? true,
    copy: async (text) => {
      if (!(options.copy ?? true)) return false;
      copied.push(text);
      return true;
    },
    canShare: () => options.share ?? false,
    share: async (data) => {
      if (!(options.share ?? false)) return false;
      shared.push(data);
      return true;
    },
  };
}
