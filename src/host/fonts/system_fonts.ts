// The Chinese font families installed on this machine, as fontconfig lists
// them. Asked once per host: the list changes only when fonts are installed.
import { execFile } from 'node:child_process';

/** the families of `fc-list` output ("A,A Regular" per face: the first name is the family), sorted, once each */
export function familiesOf(output: string): string[] {
  const families = new Set<string>();
  for (const line of output.split('\n')) {
    const family = line.split(',')[0].trim();
    if (family !== '') families.add(family);
  }
  return [...families].sort((a, b) => a.localeCompare(b));
}

export type RunFcList = () => Promise<string>;

const runFcList: RunFcList = () =>
  new Promise((resolve, reject) => {
    execFile('fc-list', [':lang=zh', 'family'], { timeout: 10_000, maxBuffer: 4 << 20 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });

/** The installed CJK families; an empty list (logged) where fontconfig is missing or fails. */
export class SystemFonts {
  private families: Promise<string[]> | null = null;

  constructor(
    private readonly log: (line: string) => void,
    private readonly run: RunFcList = runFcList,
  ) {}

  list(): Promise<string[]> {
    this.families ??= this.run().then(familiesOf, (err: unknown) => {
      this.log(`fc-list failed, no system fonts listed: ${String(err)}`);
      this.families = null; // asked again next time: fontconfig may come later
      return [];
    });
    return this.families;
  }
}
