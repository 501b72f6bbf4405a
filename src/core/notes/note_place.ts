// Where a note is, as its `anchor` field holds it: the anchor of its start
// (any reader of the field finds a plain Anchor there), and for a highlight or
// a note also the anchor just after its end and the text it covers. The
// heading of the chapter it was made in is kept too, so that a list or an
// export names the chapter without the book open, and still does for a note
// whose text cannot be found again.
import { anchorFrom, type Anchor } from '../reader/anchor';
import type { JsonObject } from './notes';

export interface NotePlace {
  start: Anchor;
  /** just after the last character of a highlight; none for a bookmark */
  end: Anchor | null;
  /** the text a highlight covers; for a bookmark the first words of its page */
  text: string;
  /** the chapter's heading when it was made, '' when unknown */
  heading: string;
}

export function placeAnchor(place: NotePlace): JsonObject {
  const stored: JsonObject = {
    ...(place.start as unknown as JsonObject),
    text: place.text,
    heading: place.heading,
  };
  if (place.end) stored.end = place.end as unknown as JsonObject;
  return stored;
}

/** the place a stored anchor holds, or null when its start is not an anchor */
export function notePlace(anchor: JsonObject): NotePlace | null {
  const start = anchorFrom(anchor);
  if (!start) return null;
  const end = anchorFrom(anchor.end);
  return {
    start,
    end: end && end.format === start.format ? end : null,
    text: typeof anchor.text === 'string' ? anchor.text : start.quote.at,
    heading: typeof anchor.heading === 'string' ? anchor.heading : '',
  };
}
