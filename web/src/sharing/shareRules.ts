// What a share hands over, worked out without the page: file order and names, the dialog address, iOS.

/** The line under every card and caption. */
export const TAGLINE = "SEE YOUR CREW · HOLD THE TRAIL";

export interface ShareFile {
  image: Blob;
  name: string;
}

export const CARD_FILE = "ravlo-ride.png";
export const SHARE_DIALOG_PATH = "/sharer/sharer.php";

/** The files in share order: the first photo, the card, then the other photos, numbered 1 to 4 in pick order. */
export function shareFileList(card: Blob | null, photos: readonly Blob[]): ShareFile[] {
  const named = photos.map((image, i) => ({ image, name: `ravlo-photo-${i + 1}.jpg` }));
  const cardFile = card ? [{ image: card, name: CARD_FILE }] : [];
  return named.length ? [named[0]!, ...cardFile, ...named.slice(1)] : cardFile;
}

/** The social share dialog's address for a link and a caption. */
export function shareDialogUrl(base: string, link: string, caption: string): string {
  return `${base.replace(/\/+$/, "")}${SHARE_DIALOG_PATH}?u=${encodeURIComponent(link)}&quote=${encodeURIComponent(caption)}`;
}

/** iPhone, iPad (also one that says it is a Mac but has a touch screen) or iPod. */
export function isIOSAgent(bridgePlatform: string | null, userAgent: string, touchPoints: number): boolean {
  if (bridgePlatform === "ios") return true;
  if (/iPhone|iPad|iPod/.test(userAgent)) return true;
  return /Macintosh/.test(userAgent) && touchPoints > 1;
}
