/*
 * Checks the access table through its evaluation functions, from pattern matching up to whole
 * decisions on documents, user records and files. The functions are pure: each case passes in the
 * path, the account and the state before and after, so no backend or setup is needed and the order
 * of cases is irrelevant. A decision is true as soon as one rule matches the path, grants the
 * account and passes its own checks, so a refusal here shows that no rule in the table lets the
 * request through.
 */
import {
  canListCollection,
  canReadDocument,
  canListFolder,
  canReadFile,
  canWriteDocument,
  canWriteFile,
  matchPattern,
  userRecordWriteAllowed,
} from './access-rules';

/**
 * The two uids differ, so an admin case on a path holding `me` cannot pass through the `owner`
 * grant.
 */
const me = { uid: 'me', admin: false };
const admin = { uid: 'boss', admin: true };

describe('access rules', () => {
  describe('matchPattern', () => {
    // `null` stands for no match. `Users/{uid}` has two segments, so the four of
    // `Users/abc/Cards/x` are too many. A final `{rest=**}` needs at least one segment: with
    // `Users/abc`, matching already stops at `{collectionId}`, which finds nothing at index 2.
    // When it does match, the remaining segments are joined again, so index 3 onwards of
    // `Users/abc/Cards/x/Sub/y` gives `x/Sub/y`.
    it.each([
      ['Users/{uid}', 'Users/abc', { uid: 'abc' }],
      ['Users/{uid}', 'Users/abc/Cards/x', null],
      ['Users/{uid}/{rest=**}', 'Users/abc/Cards/x', { uid: 'abc', rest: 'Cards/x' }],
      ['Users/{uid}/{collectionId}/{rest=**}', 'Users/abc', null],
      [
        'Users/{uid}/{collectionId}/{rest=**}',
        'Users/abc/Cards/x/Sub/y',
        { uid: 'abc', collectionId: 'Cards', rest: 'x/Sub/y' },
      ],
      ['GlobalDecks/{deck}/Cards/{cardId}', 'GlobalDecks/HSK1/Cards/c', { deck: 'HSK1', cardId: 'c' }],
      ['GlobalDecks/{deck}', 'GlobalLessons/x', null],
    ])('%s against %s', (pattern, path, expected) => {
      expect(matchPattern(pattern, path)).toEqual(expected);
    });
  });

  // In `canWriteDocument` the last two arguments are the record before and after: `undefined`
  // before means a create, `undefined` after a delete. Deleting one's own record passes because
  // the `userRecord` guard is skipped when nothing is left to check. An admin may read `Users/me`
  // but not write it, since that rule grants writing to `owner` alone.
  describe('documents', () => {
    // Each check is a closure, so it runs inside its own test and not while the table is built.
    it.each([
      ['own sub-collection', () => canReadDocument('Users/me/My Custom Deck/c', me, false), true],
      [
        "another user's record, even for an admin to write",
        () => canWriteDocument('Users/me', admin, undefined, {}),
        false,
      ],
      ["another user's record read by an admin", () => canReadDocument('Users/me', admin, false), true],
      ['listing Users as a user', () => canListCollection('Users', me), false],
      ['listing own cards', () => canListCollection('Users/me/Cards', me), true],
      ['listing lessons signed out', () => canListCollection('GlobalLessons/beginner/Lessons', null), false],
      ['listing lessons', () => canListCollection('GlobalLessons/beginner/Lessons', me), true],
      [
        'a lesson written by an admin',
        () => canWriteDocument('GlobalLessons/beginner/Lessons/Lesson 1', admin, undefined, {}),
        true,
      ],
      [
        'a level document written by an admin',
        () => canWriteDocument('GlobalLessons/elementary', admin, undefined, {}),
        true,
      ],
      [
        'a lesson written by a learner',
        () => canWriteDocument('GlobalLessons/beginner/Lessons/Lesson 1', me, undefined, {}),
        false,
      ],
      [
        'a lesson deleted by a learner',
        () => canWriteDocument('GlobalLessons/beginner/Lessons/Lesson 1', me, {}, undefined),
        false,
      ],
      ['deleting own record', () => canWriteDocument('Users/me', me, { pitsNumber: 3 }, undefined), true],
    ])('%s', (_name, check, expected) => {
      expect(check()).toBe(expected);
    });
  });

  describe('userRecordWriteAllowed', () => {
    // The rows give the record before and after, and a missing `pitsNumber` before counts as 0.
    // Going from 100 to 600 gains 500 and passes, while 601 gains 501 and fails. From 99900 to
    // 100000 the gain is only 100, so that refusal comes from `MAX_PITS_TOTAL`. `after` is the
    // whole resulting record, which is why leaving out `isAdmin` or a gift flag that was true
    // counts as dropping it.
    it.each([
      ['creation with defaults', undefined, { pitsNumber: 0 }, true],
      ['creation that grants itself admin', undefined, { pitsNumber: 0, isAdmin: true }, false],
      [
        'keeping an admin flag set in the database',
        { isAdmin: true, pitsNumber: 1 },
        { isAdmin: true, pitsNumber: 2 },
        true,
      ],
      ['dropping the admin flag', { isAdmin: true }, {}, false],
      ['the largest reward', { pitsNumber: 100 }, { pitsNumber: 600 }, true],
      ['more than the largest reward', { pitsNumber: 100 }, { pitsNumber: 601 }, false],
      ['spending pits', { pitsNumber: 600 }, { pitsNumber: 0 }, true],
      ['above the total cap', { pitsNumber: 99900 }, { pitsNumber: 100000 }, false],
      ['pits as text', { pitsNumber: 1 }, { pitsNumber: '2' }, false],
      [
        'the tutorial gift with its flag',
        { pitsNumber: 0 },
        { pitsNumber: 500, tutorialPitsGranted: true },
        true,
      ],
      [
        'keeping the gift flag',
        { tutorialPitsGranted: true },
        { tutorialPitsGranted: true, pitsNumber: 3 },
        true,
      ],
      ['dropping the gift flag', { tutorialPitsGranted: true, pitsNumber: 0 }, { pitsNumber: 0 }, false],
      ['clearing the gift flag', { tutorialPitsGranted: true }, { tutorialPitsGranted: false }, false],
      ['a gift flag that is not true', undefined, { pitsNumber: 0, tutorialPitsGranted: 'yes' }, false],
    ])('%s', (_name, before, after, expected) => {
      expect(userRecordWriteAllowed(before, after)).toBe(expected);
    });
  });

  // `canWriteFile` takes size, content type and whether the file exists; a `null` size means a
  // delete, which skips the size and type checks. `Image/{rest=**}` lets admins read everything
  // below `Image/` but grants no writes, so an admin upload to `Image/other/` fails for want of a
  // narrower rule. Screenshots are create-only: `exists` being true refuses both overwrite and
  // delete.
  describe('files', () => {
    // Listing appends a made-up file name to the folder. `Image/userCardIllustration` then has
    // three segments, too few for the owner's rule, while adding `/me` binds `{uid}` and passes. A
    // screenshot belongs to the uid that ends its name: `1 - me2` does not end in ` - me`.
    it.each([
      ['word audio read by a signed-in user', () => canReadFile('word/ni3hao3.mp3', me), true],
      ['word audio read signed out', () => canReadFile('word/ni3hao3.mp3', null), false],
      [
        'own card picture',
        () => canWriteFile('Image/userCardIllustration/me/1.jpg', me, 10, 'image/jpeg', false),
        true,
      ],
      [
        'own card picture deleted',
        () => canWriteFile('Image/userCardIllustration/me/1.jpg', me, null, undefined, true),
        true,
      ],
      [
        'lesson picture by an admin',
        () => canWriteFile('Image/lessonsIllustration/x.svg', admin, 10, 'image/svg+xml', false),
        true,
      ],
      [
        'lesson picture by a learner',
        () => canWriteFile('Image/lessonsIllustration/x.png', me, 10, 'image/png', false),
        false,
      ],
      [
        'lesson picture over 5 MB by an admin',
        () => canWriteFile('Image/lessonsIllustration/x.png', admin, 5 * 1024 * 1024 + 1, 'image/png', false),
        false,
      ],
      [
        'lesson file that is no image, by an admin',
        () => canWriteFile('Image/lessonsIllustration/x.html', admin, 10, 'text/html', false),
        false,
      ],
      [
        'lesson picture deleted by an admin',
        () => canWriteFile('Image/lessonsIllustration/x.png', admin, null, undefined, true),
        true,
      ],
      [
        'a file elsewhere under Image/ by an admin',
        () => canWriteFile('Image/other/x.png', admin, 10, 'image/png', false),
        false,
      ],
      [
        'shared deck picture by an admin',
        () => canWriteFile('Image/cardIllustration/c.jpg', admin, 10, 'image/jpeg', false),
        true,
      ],
      ['new screenshot', () => canWriteFile('Image/screenshot/1 - me', me, 10, 'image/png', false), true],
      [
        'overwriting a screenshot',
        () => canWriteFile('Image/screenshot/1 - me', me, 10, 'image/png', true),
        false,
      ],
      [
        'deleting a screenshot',
        () => canWriteFile('Image/screenshot/1 - me', me, null, undefined, true),
        false,
      ],
      ['reading screenshots signed out', () => canReadFile('Image/screenshot/1 - me', null), false],
      ['audio upload by a user', () => canWriteFile('word/x.mp3', me, 10, 'audio/mpeg', false), false],
      ['a shared deck picture', () => canReadFile('Image/cardIllustration/c1.jpg', me), true],
      ['a lesson picture', () => canReadFile('Image/lessonsIllustration/l1.svg', me), true],
      ['own card picture read', () => canReadFile('Image/userCardIllustration/me/1.jpg', me), true],
      [
        "another learner's card picture",
        () => canReadFile('Image/userCardIllustration/you/1.jpg', me),
        false,
      ],
      [
        "a learner's card picture by an admin",
        () => canReadFile('Image/userCardIllustration/you/1.jpg', admin),
        true,
      ],
      ['the list of learners with pictures', () => canListFolder('Image/userCardIllustration', me), false],
      ['own picture folder listed', () => canListFolder('Image/userCardIllustration/me', me), true],
      ['anything else under Image/', () => canReadFile('Image/other/x.png', me), false],
      ['Image/ listed', () => canListFolder('Image', me), false],
      ['own screenshot read', () => canReadFile('Image/screenshot/1 - me', me), true],
      ["another learner's screenshot", () => canReadFile('Image/screenshot/1 - you', me), false],
      [
        'a screenshot whose name only contains the uid',
        () => canReadFile('Image/screenshot/1 - me2', me),
        false,
      ],
      ['a screenshot read by an admin', () => canReadFile('Image/screenshot/1 - you', admin), true],
      ['screenshots listed by a learner', () => canListFolder('Image/screenshot', me), false],
      ['screenshots listed by an admin', () => canListFolder('Image/screenshot', admin), true],
      [
        'a screenshot under another uid',
        () => canWriteFile('Image/screenshot/1 - you', me, 10, 'image/png', false),
        false,
      ],
    ])('%s', (_name, check, expected) => {
      expect(check()).toBe(expected);
    });
  });
});
