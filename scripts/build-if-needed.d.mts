// Types of scripts/build-if-needed.mjs, for the TypeScript that imports it (tests).

export const ROOT: string;
export const HOST_ENTRY: string;

export interface BuildTarget {
  name: string;
  /** in the "Building …" line */
  what: string;
  /** files or folders, relative to the root */
  inputs: string[];
  /** a file the build makes: without it the target counts as not built */
  output: string;
  build(): Promise<void> | void;
}

export function fingerprints(inputSets: string[][], root?: string): string[];
export function fingerprint(inputs: string[], root?: string): string;

export function buildIfNeeded(options?: {
  only?: string[] | null;
  always?: boolean;
  log?: (line: string) => void;
  root?: string;
  targets?: BuildTarget[];
  stampsFile?: string;
}): Promise<void>;
