// The card typefaces are bundled with the app but load on first use: ask for every face a card draws.
const CARD_FACES = ["600 68px Teko", "700 34px Rajdhani", "500 30px Rajdhani"];

export const TEKO = "Teko, sans-serif";
export const RAJDHANI = "Rajdhani, sans-serif";

/** Resolves when the faces are ready, or could not be had (the fallback face draws then). */
export async function cardFontsReady(): Promise<void> {
  try {
    await Promise.all(CARD_FACES.map((f) => document.fonts.load(f)));
    await document.fonts.ready;
  } catch {
    // drawn in the fallback face
  }
}
