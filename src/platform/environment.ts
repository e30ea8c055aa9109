// Details of the environment a worker or page runs in; each one is undefined where its source does not exist.

export interface PageLocation {
  host: string;
  hostname: string;
  href: string;
  pathname: string;
}

export interface AreaSize {
  width: number;
  height: number;
}

export interface EnvironmentDetails {
  /** The page's location, only where a window with a location exists (a worker's own location is not one). */
  pageLocation(): PageLocation | undefined;
  referrer(): string | undefined;
  userAgent(): string | undefined;
  /** The preferred language tag. */
  language(): string | undefined;
  screenSize(): AreaSize | undefined;
  /** The window's inner size. */
  viewportSize(): AreaSize | undefined;
  /** The time-zone name of the default date and time formatting. */
  timeZone(): string | undefined;
}

interface PageWindow {
  location?: Partial<PageLocation>;
  innerWidth?: number;
  innerHeight?: number;
}

function pageWindow(): PageWindow | undefined {
  const win = (globalThis as { window?: unknown }).window;
  return typeof win === "object" && win !== null ? (win as PageWindow) : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function size(width: unknown, height: unknown): AreaSize | undefined {
  return typeof width === "number" && typeof height === "number" ? { width, height } : undefined;
}

export const systemEnvironment: EnvironmentDetails = {
  pageLocation() {
    const location = pageWindow()?.location;
    if (typeof location !== "object" || location === null) return undefined;
    return {
      host: text(location.host) ?? "",
      hostname: text(location.hostname) ?? "",
      href: text(location.href) ?? "",
      pathname: text(location.pathname) ?? "",
    };
  },
  referrer() {
    const doc = (globalThis as { document?: { referrer?: unknown } }).document;
    return typeof doc === "object" && doc !== null ? text(doc.referrer) : undefined;
  },
  userAgent() {
    return text((globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent);
  },
  language() {
    return text((globalThis as { navigator?: { language?: unknown } }).navigator?.language);
  },
  screenSize() {
    const screen = (globalThis as { screen?: { width?: unknown; height?: unknown } }).screen;
    return typeof screen === "object" && screen !== null ? size(screen.width, screen.height) : undefined;
  },
  viewportSize() {
    const win = pageWindow();
    return win ? size(win.innerWidth, win.innerHeight) : undefined;
  },
  timeZone() {
    return text(new Intl.DateTimeFormat().resolvedOptions().timeZone);
  },
};
