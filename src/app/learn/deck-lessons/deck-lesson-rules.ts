import { LESSON_PICTURE_MAX_BYTES } from '../../platform/backend/access-rules';
import { isSafeDocId } from '../../services/content/doc-id';
import type {
  LessonChapter,
  LessonContentItem,
  LessonItemKind,
  LessonRecord,
  LessonsByLevel,
} from '../../services/records/lesson.records';

/*
 * The rules of deck lessons that pages and the content build share: levels, names and their order,
 * where pictures come from, and the templates new lessons, chapters and items start from.
 * Plain module: the content build imports it too.
 */

export const LESSON_LEVELS = ['beginner', 'elementary'] as const;
export type LessonLevel = (typeof LESSON_LEVELS)[number];

export function isLessonLevel(level: unknown): level is LessonLevel {
  return typeof level === 'string' && (LESSON_LEVELS as readonly string[]).includes(level);
}

/**
 * Where the lesson pages go back to when the level or the page before is missing. Without a
 * trailing slash: "/tabs/deck/" would end on the Study tab.
 */
export const DECK_TAB_URL = '/tabs/deck';

/** Folder of the pictures shipped with the app. */
export const LESSON_ASSETS = 'assets/lessons';
/** Storage folder of the editor's uploads. */
export const LESSON_UPLOAD_FOLDER = 'Image/lessonsIllustration';
export const LESSON_UPLOAD_MAX_BYTES = LESSON_PICTURE_MAX_BYTES;
export const LESSON_NAME_MAX_LENGTH = 100;
/** Analytics screen names longer than this are refused by the hosted analytics. */
export const SCREEN_NAME_MAX_LENGTH = 100;

/** Text order by UTF-16 code unit: "Lesson 10" before "Lesson 2", digits before capitals. */
export const compareLessonNames = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function lessonNamesInOrder(lessons: Record<string, LessonRecord> | undefined): string[] {
  return Object.keys(lessons ?? {}).sort(compareLessonNames);
}

export const isPublished = (lesson: LessonRecord | undefined): boolean => lesson?.published === true;

/** Why a typed name cannot name a lesson document (the ids rule, and a length), or undefined when it can. */
export function lessonNameProblem(name: string): string | undefined {
  if (name.length > LESSON_NAME_MAX_LENGTH)
    return `The lesson name cannot be longer than ${LESSON_NAME_MAX_LENGTH} characters.`;
  return isSafeDocId(name) ? undefined : refusedIdMessage(name);
}

/** Which part of the app's ids rule (`isSafeDocId`) a refused name breaks. */
function refusedIdMessage(name: string): string {
  if (name.length === 0) return 'The lesson name cannot be empty.';
  return name.includes('/') ? 'The lesson name cannot hold a "/".' : 'The lesson name cannot be "." or "..".';
}

/** Why a chosen file cannot be uploaded as a lesson picture, or undefined when it can. */
export function uploadProblem(file: { type: string; size: number }): string | undefined {
  if (!file.type.startsWith('image/')) return 'Please choose an image file.';
  if (file.size > LESSON_UPLOAD_MAX_BYTES) return 'The image is too large: 5 MB at most.';
  return undefined;
}

/** The analytics screen of a lesson, capped in length whatever the address holds. */
export function lessonScreenName(level: string, name: string): string {
  return `lesson_viewer_${level}_${name}`.slice(0, SCREEN_NAME_MAX_LENGTH);
}

const isAddress = (src: string) => src.startsWith('http') || src.startsWith('data:image/');

/**
 * A lesson picture's source: the cached copy, the address itself, else the shipped file of that name
 * in the given folder of the app's lesson pictures. (Uploads on the embedded backend have `data:`
 * addresses.)
 */
function lessonPictureSource(
  src: string | undefined,
  folders: string[],
  cached: Record<string, unknown>,
): string | undefined {
  if (!src) return undefined;
  const hit = Object.hasOwn(cached, src) ? cached[src] : undefined;
  if (typeof hit === 'string') return hit;
  if (isAddress(src)) return src;
  return [LESSON_ASSETS, ...[...folders, src].map(encodeURIComponent)].join('/');
}

/** A lesson icon's source; a shipped icon is in the level's folder. */
export function lessonIconSource(
  src: string | undefined,
  level: string,
  cached: Record<string, unknown>,
): string | undefined {
  return lessonPictureSource(src, [level], cached);
}

/** An illustration's source; a shipped one is in the lesson's own folder inside the level's. */
export function lessonIllustrationSource(
  src: string | undefined,
  level: string,
  lessonName: string,
  cached: Record<string, unknown>,
): string | undefined {
  return lessonPictureSource(src, [level, lessonName.toLowerCase()], cached);
}

export interface LessonTile {
  level: LessonLevel;
  name: string;
  heading: string;
  /** Position among the lessons of its level, in name order (unpublished ones counted). */
  index: number;
  lesson: LessonRecord;
}

/**
 * The tiles of the lessons list: beginner lessons, then elementary ones, each level in name order.
 * Elementary lessons are headed by their number after every beginner lesson, unpublished ones
 * counted, so the numbers are the same for learners and in debug mode.
 */
export function lessonTiles(wholeLessons: LessonsByLevel, debugMode: boolean): LessonTile[] {
  const tiles: LessonTile[] = [];
  const beginnerNames = lessonNamesInOrder(wholeLessons['beginner']);
  for (const level of LESSON_LEVELS) {
    const lessons = wholeLessons[level] ?? {};
    lessonNamesInOrder(lessons).forEach((name, index) => {
      const lesson = lessons[name];
      if (!debugMode && !isPublished(lesson)) return;
      const heading = level === 'beginner' ? name : `Lesson ${index + 1 + beginnerNames.length}`;
      tiles.push({ level, name, heading, index, lesson });
    });
  }
  return tiles;
}

/** The lesson a visitor may see under that level and name, or undefined (missing, or unpublished outside debug). */
export function visibleLesson(
  wholeLessons: LessonsByLevel,
  level: string | undefined,
  name: string | undefined,
  debugMode: boolean,
): LessonRecord | undefined {
  if (level === undefined || name === undefined || !Object.hasOwn(wholeLessons, level)) return undefined;
  const lessons = wholeLessons[level];
  const lesson = Object.hasOwn(lessons, name) ? lessons[name] : undefined;
  if (!lesson || (!isPublished(lesson) && !debugMode)) return undefined;
  return lesson;
}

/** An applied text item: tags typed as plain text become markup. */
export const textItemFromField = (html: string): string =>
  html.replaceAll('&lt;', '<').replaceAll('&gt;', '>');

// ---------------------------------------------------------------- templates

const EMPTY_LESSON: LessonRecord = {
  published: false,
  title: 'Introduction to Chinese',
  iconName: { src: 'mail.svg', height: '3rem' },
  material: {
    lessonDescription:
      'Welcome to your first <b>Zorvani</b> lesson! It starts with a short general introduction to the Chinese language.',
    chapter: [
      {
        title: 'Chinese native speakers',
        content: [
          {
            text: 'Chinese is spoken in mainland China, Taiwan, Hong Kong, Macau and Singapore, and by communities all over the world.',
          },
          { illustration: { src: 'flags.svg', height: '3rem' } },
          {
            text: 'With <b>more than 900 million native speakers</b>, Mandarin reaches about one person in eight on Earth.',
          },
          { flippableCard: { deckName: 'My Custom Deck', cardId: 'a7Qk2mXc9LpR4tVw8ZbN' } },
        ],
      },
      {
        title: 'my second chapter',
        content: [
          {
            text: 'Chinese is spoken in mainland China, Taiwan, Hong Kong, Macau and Singapore, and by communities all over the world.',
          },
          { illustration: { src: 'flags.svg', height: '3rem' } },
        ],
      },
    ],
  },
};

const EMPTY_CHAPTER: LessonChapter = { title: 'New Chapter', content: [{ text: 'New Chapter Text.' }] };

const EMPTY_CONTENT: Record<LessonItemKind, LessonContentItem> = {
  text: { text: 'Please free to write any text here.' },
  illustration: { illustration: { src: 'myfilename.svg', height: '3rem' } },
  flippableCard: { flippableCard: { deckName: 'HSK1', cardId: 'cardId' } },
};

export const LESSON_ITEM_KINDS: readonly LessonItemKind[] = ['text', 'illustration', 'flippableCard'];

export const isLessonItemKind = (kind: unknown): kind is LessonItemKind =>
  typeof kind === 'string' && (LESSON_ITEM_KINDS as readonly string[]).includes(kind);

/** Each call is a fresh deep copy: no two lessons, chapters or items share a record. */
export const emptyLesson = (): LessonRecord => structuredClone(EMPTY_LESSON);
export const returnEmptyChapter = (): LessonChapter => structuredClone(EMPTY_CHAPTER);
export const emptyContent = (kind: LessonItemKind): LessonContentItem => structuredClone(EMPTY_CONTENT[kind]);
