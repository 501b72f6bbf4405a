// Types of scripts/desktop-entry.mjs, for the TypeScript that imports it (tests).

export const APP_ID: string;
export const WINDOW_CLASS: string;

export function dataHome(env?: NodeJS.ProcessEnv): string;
export function desktopPaths(env?: NodeJS.ProcessEnv): { entry: string; icon: string };
/**
 * Throws on a control character; a$b comes back as "a\\$b", quotes included, the escaping
 * backslash itself doubled.
 */
export function execArgument(arg: string): string;
export function desktopEntry(options: { node?: string; host?: string; icon: string }): string;
/**
 * Builds first, so a failed build rejects before icon or entry is touched.
 */
export function install(options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void }): Promise<void>;
/**
 * Whichever file is already gone is skipped.
 */
export function uninstall(options?: { env?: NodeJS.ProcessEnv; log?: (line: string) => void }): void;
