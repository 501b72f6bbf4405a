// The sentences read aloud one at a time, with where each lies in the text
// (code-unit offsets), so that the reader can mark the one being read and keep
// the reading place at its start. A sentence ends at 。！？；… (or the full-width
// stop ． some books use for 。) or at a line
// break; the closing quotes and brackets after its mark stay with it. A long
// sentence is cut after a comma (，、) so that no utterance runs on for long.

export interface Sentence {
  /** text.slice(start, end): without the line break and the blanks around it */
  text: string;
  start: number;
  end: number;
}

export interface SplitOptions {
  /** a sentence longer than this many code units is cut at a comma */
  longAt?: number;
  /** a run this long without any comma is cut where it stands (the host's voice takes a bounded text) */
  hardAt?: number;
}

const LONG_AT = 80;
const HARD_AT = 400;

const END_MARK = /[。．！？；…]/;
const CLOSER = /[」』”’）》〉】〕］｝"')\]}]/;
const COMMA = /[，、]/;
const BLANK = /[\s\u3000]/;
/** a piece with no letter or digit has nothing to say ("……", "* * *") */
const SPEAKABLE = /[\p{L}\p{N}]/u;

/** where a piece ends that has a mark at i: after the run of marks and the closers that follow it */
function afterMark(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length && END_MARK.test(text[j])) j++;
  while (j < text.length && CLOSER.test(text[j])) j++;
  return j;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** the cut of a long piece [start, end): after the last comma before longAt, else the first after it, else hardAt */
function cutOf(text: string, start: number, end: number, longAt: number, hardAt: number): number {
  let lastBefore = -1;
  let firstAfter = -1;
  for (let i = start; i < end - 1 && i < start + hardAt; i++) {
    if (!COMMA.test(text[i])) continue;
    let cut = i + 1;
    while (cut < end && CLOSER.test(text[cut])) cut++;
    if (cut - start <= longAt) lastBefore = cut;
    else {
      firstAfter = cut;
      break;
    }
  }
  if (lastBefore > start) return lastBefore;
  if (firstAfter > 0 && firstAfter - start <= hardAt) return firstAfter;
  if (end - start <= hardAt) return end;
  let cut = start + hardAt;
  if (isHighSurrogate(text.charCodeAt(cut - 1))) cut--;
  return cut;
}

export function splitSentences(text: string, options: SplitOptions = {}): Sentence[] {
  const longAt = options.longAt ?? LONG_AT;
  const hardAt = Math.max(options.hardAt ?? HARD_AT, longAt);
  const sentences: Sentence[] = [];

  /** [from, to) less the blanks at its ends, when it has something to say */
  const push = (from: number, to: number) => {
    while (from < to && BLANK.test(text[from])) from++;
    while (to > from && BLANK.test(text[to - 1])) to--;
    const piece = text.slice(from, to);
    if (SPEAKABLE.test(piece)) sentences.push({ text: piece, start: from, end: to });
  };
  const add = (from: number, to: number) => {
    while (from < to && BLANK.test(text[from])) from++;
    for (let at = from; at < to;) {
      const cut = to - at <= longAt ? to : cutOf(text, at, to, longAt, hardAt);
      push(at, cut);
      at = cut;
    }
  };

  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029') {
      add(start, i);
      start = i + 1;
    } else if (END_MARK.test(c)) {
      const end = afterMark(text, i);
      add(start, end);
      start = end;
      i = end - 1;
    }
  }
  add(start, text.length);
  return sentences;
}

/** whether a text has anything to say (a letter or a digit) */
export function isSpeakable(text: string): boolean {
  return SPEAKABLE.test(text);
}
