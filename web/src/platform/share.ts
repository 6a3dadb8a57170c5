// Web sharing and the clipboard. The share sheet tells apart "no sheet here" from "the rider closed it",
// so a caller can fall through to a copy either way, and nothing here throws.

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** Sharing files can also fail for another reason than the rider closing the sheet. */
export type FileShareOutcome = ShareOutcome | "failed";

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** False when the clipboard is absent or refuses. */
  copyText(text: string): Promise<boolean>;
  /** Files with optional text; "unavailable" when this browser cannot share these files. */
  shareFiles(files: File[], text?: string): Promise<FileShareOutcome>;
}

type ShareApi = Partial<Pick<Navigator, "share" | "clipboard" | "canShare">>;

export function createShareService(nav: ShareApi | null | undefined): ShareService {
  return {
    async share(content) {
      if (typeof nav?.share !== "function") return "unavailable";
      try {
        await nav.share(content);
        return "shared";
      } catch {
        return "dismissed";
      }
    },
    async copyText(text) {
      try {
        if (!nav?.clipboard) return false;
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
    async shareFiles(files, text) {
      const data: ShareData = text ? { files, text } : { files };
      try {
        if (typeof nav?.share !== "function" || typeof nav.canShare !== "function" || !nav.canShare({ files })) return "unavailable";
        await nav.share(data);
        return "shared";
      } catch (e) {
        if ((e as { name?: unknown } | null)?.name === "AbortError") return "dismissed";
        console.warn("[ravlo] file share failed", e);
        return "failed";
      }
    },
  };
}

export const shareService: ShareService = createShareService(typeof navigator !== "undefined" ? navigator : null);
