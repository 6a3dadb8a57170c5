// The web view's ways to get a rider's attention: a buzz, and a system notification while the app is
// in the background, once the rider allowed them.

export function vibrate(pattern: readonly number[]): void {
  try {
    navigator.vibrate?.([...pattern]);
  } catch {
    // a device without vibration just stays still
  }
}

const notifications = (): typeof Notification | null => (typeof Notification === "function" ? Notification : null);

/** Asks once whether alerts may show as system notifications; the rider's answer is kept by the browser. */
export function askNotifications(): void {
  const N = notifications();
  if (N?.permission !== "default") return;
  try {
    void N.requestPermission().catch(() => undefined);
  } catch {
    // older engines take a callback instead; without an answer nothing is shown
  }
}

/** A system notification, only while the page is hidden and the rider allowed them. */
export function notifyInBackground(title: string, body: string, tag: string): void {
  const N = notifications();
  if (N?.permission !== "granted" || document.visibilityState !== "hidden") return;
  try {
    new N(title, { body, tag });
  } catch {
    // some engines only notify through a service worker; the toast and the cue still reached the rider
  }
}
