// Simplified ↔ traditional display, from OpenCC's dictionaries (opencc-js).
//
// The reader keeps page offsets and reading positions in UTF-16 code units of
// the original text, so a conversion must keep every character where it is:
// only mappings that keep the length in code units are taken. A phrase whose
// conversion would change the length is left out, so its characters are then
// converted one by one; a character whose conversion would (a BMP character
// becoming a supplementary one, or the other way) stays as it is.
import { Trie } from 'opencc-js/core';
import { unitsToString } from './chapter_units';

/** OpenCC's dictionary text form: "source target [more targets]|…" */
export interface OpenCCDictionaries {
  phrases: string;
  characters: string;
}

export interface ConverterStats {
  characters: number;
  charactersLeftOut: number;
  phrases: number;
  phrasesLeftOut: number;
}

function* entries(dict: string): Generator<[string, string]> {
  for (const line of dict.split('|')) {
    const [source, target] = line.split(' ');
    if (source && target) yield [source, target];
  }
}

export class ChineseConverter {
  /** one code unit to one code unit, identity where OpenCC has nothing that keeps the length */
  private readonly table = new Uint16Array(0x10000);
  /** code units that begin a phrase */
  private readonly phraseHead = new Uint8Array(0x10000);
  private readonly phrases = new Trie();
  readonly stats: ConverterStats = { characters: 0, charactersLeftOut: 0, phrases: 0, phrasesLeftOut: 0 };

  constructor(dictionaries: OpenCCDictionaries) {
    for (let c = 0; c < 0x10000; c++) this.table[c] = c;
    for (const [source, target] of entries(dictionaries.characters)) {
      if (source.length === 1 && target.length === 1) {
        this.table[source.charCodeAt(0)] = target.charCodeAt(0);
        this.stats.characters++;
      } else if (source.length === target.length) {
        // a supplementary character to another: two code units each, matched like a phrase
        this.addPhrase(source, target);
        this.stats.characters++;
      } else this.stats.charactersLeftOut++;
    }
    for (const [source, target] of entries(dictionaries.phrases)) {
      if (source.length >= 2 && source.length === target.length) {
        this.addPhrase(source, target);
        this.stats.phrases++;
      } else this.stats.phrasesLeftOut++;
    }
  }

  private addPhrase(source: string, target: string): void {
    this.phrases.addWord(source, target);
    this.phraseHead[source.charCodeAt(0)] = 1;
  }

  /** the one-unit mapping of a code unit (itself when it has none) */
  mapUnit(c: number): number {
    return this.table[c];
  }

  /** text converted, phrase by phrase where a phrase is known and character by character elsewhere; same length */
  convert(text: string): string {
    const n = text.length;
    const out = new Uint16Array(n);
    const table = this.table;
    for (let i = 0; i < n;) {
      const c = text.charCodeAt(i);
      if (this.phraseHead[c]) {
        const m = this.phrases.matchPrefix(text, i);
        if (m) {
          for (let k = 0; k < m.value.length; k++) out[i + k] = m.value.charCodeAt(k);
          i = m.end;
          continue;
        }
      }
      out[i++] = table[c];
    }
    return unitsToString(out, 0, n);
  }
}
