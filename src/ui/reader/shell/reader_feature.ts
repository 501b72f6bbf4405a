// ReaderFeature: how a feature of the reader (reading aloud, bookmarks and
// notes, search in the book, auto turn, sync…) plugs into the screen around a
// book. It gets two places, both given the book's ReadingSession and nothing
// of any format:
//   - menu items: actions in the menu's bottom row (label, icon, a pressed
//     state to follow, and what a press does);
//   - an overlay: a component drawn above the pages and under the menu (a
//     read-aloud bar, a selection bar, a search bar), which draws nothing
//     while it has nothing to show.
// A feature is a value of this type added to READER_FEATURES (reader_features.ts).
import type { ComponentType, ReactNode } from 'react';
import type { FileStat } from '../../../core/library/file_stat';
import type { BookFormat, ReadingSession, Unsubscribe } from './reading_session';

/** what the shell hands a feature */
export interface ReaderShellContext {
  session: ReadingSession;
  /** the open book's file */
  book: FileStat;
  /** hides the reader menu (an action that opens a bar of its own usually does) */
  hideMenu(): void;
  /** the reader's text colour and the menu's background, as 0xAARRGGBB */
  fontColor: number;
  menuColor: number;
}

/** a state of a feature that changes without the screen being drawn again: read, and followed */
export interface FeatureState<T> {
  get(session: ReadingSession): T;
  subscribe(session: ReadingSession, onChange: () => void): Unsubscribe;
}

export interface ReaderMenuItem {
  /** unique among all features' items */
  id: string;
  /** shown under the icon, and the button's name */
  label: string;
  /** the icon, 24 px, in the colour given */
  icon: (color: number) => ReactNode;
  /** the action is on (a toggle such as reading aloud): drawn pressed */
  pressed?: FeatureState<boolean>;
  run(context: ReaderShellContext): void;
}

export interface ReaderOverlayProps {
  context: ReaderShellContext;
  /** the menu is shown (a bar at the bottom may move above it, or hide) */
  menuShown: boolean;
}

export interface ReaderFeature {
  id: string;
  /** the formats it works for (all when not given) */
  formats?: readonly BookFormat[];
  /** items after the menu's own 目录, 日间/夜间 and 设置 */
  menuItems?: readonly ReaderMenuItem[];
  /** drawn over the page area, under the menu; it lays itself out (absolute) and takes only its own taps */
  Overlay?: ComponentType<ReaderOverlayProps>;
  /**
   * asked first on a tap on the page, in feature order: true when the feature took the tap (reading
   * aloud pauses, auto turn stops), which then neither turns nor shows the menu
   */
  takesTap?(context: ReaderShellContext): boolean;
}

/** the features of `list` that work for a book of this format */
export function featuresFor(list: readonly ReaderFeature[], format: BookFormat): readonly ReaderFeature[] {
  return list.filter((f) => !f.formats || f.formats.includes(format));
}
