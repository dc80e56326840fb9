// The Windows caption-button overlay colours, set by the page to its theme.
export const BAD_CHROME = 'Chrome colours must be #rrggbb.';
export const WCO_HEIGHT = 48;

type Recolour = (bg: string, fg: string) => void;
let recolour: Recolour | null = null;

/** The window installs this while it exists (Windows only). */
export function setChromeTarget(fn: Recolour | null): void {
  recolour = fn;
}

export function setWindowChrome(colors: { bg: string; fg: string }, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'win32' || !recolour) return false;
  const hex = /^#[0-9a-fA-F]{6}$/;
  if (!colors || !hex.test(String(colors.bg)) || !hex.test(String(colors.fg))) throw new Error(BAD_CHROME);
  recolour(colors.bg, colors.fg);
  return true;
}
