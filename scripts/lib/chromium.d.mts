/** Debian's Chromium from PATH, or the CHROMIUM_PATH setting. */
export function chromiumPath(): string;
