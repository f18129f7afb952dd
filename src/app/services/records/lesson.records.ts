/**
 * A picture of a deck lesson (its icon or an illustration): a file name shipped with the app or an
 * http(s) address, and its height as a CSS length ("3rem").
 */
export interface LessonPicture {
  src?: string;
  height?: string;
}

/** The card an item shows: a deck of `wholeCollection` and the card's id in it. */
export interface LessonCardRef {
  deckName?: string;
  cardId?: string;
}

/** One item of a chapter: a record with one field named by its kind. */
export interface LessonContentItem {
  /** HTML, shown through the sanitising binding. */
  text?: string;
  illustration?: LessonPicture;
  flippableCard?: LessonCardRef;
}

export type LessonItemKind = keyof LessonContentItem;

export interface LessonChapter {
  /** Stored as the editor's HTML, shown as plain text. */
  title?: string;
  content?: LessonContentItem[];
}

export interface LessonMaterial {
  /** HTML; no description box when empty. */
  lessonDescription?: string;
  chapter?: LessonChapter[];
}

/** A deck lesson: GlobalLessons/{level}/Lessons/{lesson name}. */
export interface LessonRecord {
  /** Missing means unpublished. */
  published?: boolean;
  title?: string;
  iconName?: LessonPicture;
  material?: LessonMaterial;
}

/** Level id to lesson name to lesson. */
export type LessonsByLevel = Record<string, Record<string, LessonRecord>>;
