// Web sharing and the clipboard. The share sheet tells apart "no sheet here" from "the rider closed it",
// so a caller can fall through to a copy either way, and nothing here throws.

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export type ShareOutcome = "shared" | "dismissed" | "unavailable";

export interface ShareService {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** False when the clipboard is absent or refuses. */
  copyText(text: string): Promise<boolean>;
}

type ShareApi = Partial<Pick<Navigator, "share" | "clipboard">>;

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
  };
}

export const shareService: ShareService = createShareService(typeof navigator !== "undefined" ? navigator : null);
