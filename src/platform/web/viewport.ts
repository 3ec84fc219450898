/** The size of the app's window in CSS pixels. */
export function browserViewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}
