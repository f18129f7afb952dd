import { inject, Injectable } from '@angular/core';
import { BACKEND, doc, DocRef, DocumentData } from '../../platform/backend/backend.port';
import { newId } from '../../platform/backend/new-id';
import { isSafeDocId } from '../../services/content/doc-id';
import { LoadCollectionService } from '../../services/load-collection.service';
import { LessonRecord } from '../../services/records/lesson.records';
import { LESSON_UPLOAD_FOLDER, lessonNameProblem, uploadProblem } from './deck-lesson-rules';

/** Why a write was refused before it started: the message is for the admin. */
export class LessonWriteRefused extends Error {}

/**
 * The admins' writes of deck lessons: whole records under GlobalLessons/{level}/Lessons/{name}, and
 * pictures under the lessons' illustration folder. Every name is checked before anything is written.
 */
@Injectable({ providedIn: 'root' })
export class DeckLessonWriter {
  private readonly backend = inject(BACKEND);
  private readonly LCS = inject(LoadCollectionService);

  /**
   * A new lesson document; with `withLevel`, the level's document too (merged, so an existing one
   * keeps whatever it holds), since a level is listed only while its document exists.
   */
  async create(
    level: string,
    name: string,
    lesson: LessonRecord,
    options: { withLevel?: boolean } = {},
  ): Promise<void> {
    const ref = this.lessonRef(level, name);
    const batch = this.LCS.db.batch();
    if (options.withLevel) batch.set(doc('GlobalLessons', level), {}, { merge: true });
    batch.set(ref, stored(lesson));
    await batch.commit();
  }

  /** Every field of the record onto the existing document (which must exist). */
  async update(level: string, name: string, lesson: LessonRecord): Promise<void> {
    await this.LCS.db.updateDoc(this.lessonRef(level, name), stored(lesson));
  }

  /** The record under the new name and the old document's removal, in one batch: both or neither. */
  async rename(level: string, from: string, to: string, lesson: LessonRecord): Promise<void> {
    const target = this.lessonRef(level, to);
    const source = this.lessonRef(level, from);
    const batch = this.LCS.db.batch();
    batch.set(target, stored(lesson));
    batch.delete(source);
    await batch.commit();
  }

  async remove(level: string, name: string): Promise<void> {
    await this.LCS.db.deleteDoc(this.lessonRef(level, name));
  }

  /** Uploads the chosen file as it is; completes with its download address. */
  async uploadPicture(file: File): Promise<string> {
    const problem = uploadProblem(file);
    if (problem) throw new LessonWriteRefused(problem);
    const path = `${LESSON_UPLOAD_FOLDER}/${newId()}`;
    await this.backend.files.upload(path, file);
    return this.backend.files.getDownloadURL(path);
  }

  private lessonRef(level: string, name: string): DocRef {
    const problem = isSafeDocId(level) ? lessonNameProblem(name) : 'Unknown level.';
    if (problem) throw new LessonWriteRefused(problem);
    return doc('GlobalLessons', level, 'Lessons', name);
  }
}

/** A plain copy of the record, without the fields left undefined (the database refuses them). */
function stored(lesson: LessonRecord): DocumentData {
  return JSON.parse(JSON.stringify(lesson)) as DocumentData;
}
