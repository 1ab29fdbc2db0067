/** Names under which a system Chromium is looked up on PATH, in order of preference. */
export const CHROMIUM_NAMES: string[];
/** Flags of every browser run of the project. */
export const CHROMIUM_FLAGS: string[];
/** The system Chromium's absolute path, or undefined when there is none. */
export function findChromium(env?: Record<string, string | undefined>): string | undefined;
