import { Injectable, inject } from '@angular/core';
import { LoadCollectionService } from '../services/load-collection.service';
import {
  LESSONS,
  LESSONS_CONTENT,
  LESSONS_INDEX,
  LESSONS_QUIZZ_ORDER,
  LessonCategoryKey,
  LessonCategoryRecord,
  QuizzItem,
} from './lesson-catalogue';

/** The word lessons held in the app: categories, the path, each lesson's words and the fixed quizzes. */
@Injectable({ providedIn: 'root' })
export class LessonDataService {
  /** Kept for the pages that reach the content through this service; the catalogue needs none of it. */
  readonly LCS = inject(LoadCollectionService);

  readonly lessons: Readonly<Record<LessonCategoryKey, LessonCategoryRecord>> = LESSONS;
  readonly lessonsIndex: readonly (readonly (readonly LessonCategoryRecord[])[])[] = LESSONS_INDEX;
  readonly lessonsContent: Readonly<Partial<Record<LessonCategoryKey, readonly (readonly string[])[]>>> =
    LESSONS_CONTENT;
  readonly lessonsQuizzOrder: Readonly<
    Partial<Record<LessonCategoryKey, readonly (readonly QuizzItem[])[]>>
  > = LESSONS_QUIZZ_ORDER;
}
