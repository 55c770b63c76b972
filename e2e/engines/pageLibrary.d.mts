// Types of what the test build's configuration takes from the page library's Node side.

/** The library with its prelude as one script; without settings it reads them from the URL. */
export function pageLibraryScript(settings?: Record<string, unknown>): string;
