/**
 * Gives the path of an executable Chromium, or throws.
 */
export function chromiumPath(): string;
