/** A picture reference inside a lesson (icon or illustration). */
export interface LessonPicture {
  src?: string;
  [field: string]: unknown;
}

export interface LessonContentItem {
  illustration?: LessonPicture;
  [field: string]: unknown;
}

export interface LessonChapter {
  content?: LessonContentItem[];
  [field: string]: unknown;
}

/**
 * A deck lesson: GlobalLessons/{level}/Lessons/{lessonId}. Only the picture fields are typed here;
 * the lesson pages own the rest of the record.
 */
export interface LessonRecord {
  iconName?: LessonPicture;
  material?: { chapter?: LessonChapter[]; [field: string]: unknown };
  [field: string]: unknown;
}
