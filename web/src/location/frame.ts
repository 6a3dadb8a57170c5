// The next animation frame for map redraws, or a 16 ms timer where there is none (outside a page).
export type FrameRequest = (fn: () => void) => unknown;

export const nextFrame: FrameRequest = (fn) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => fn()) : setTimeout(fn, 16));
