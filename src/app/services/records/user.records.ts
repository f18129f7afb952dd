import type { StoredUser } from '../storage/stored-keys';

export type ToneKey = '1' | '2' | '3' | '4' | '5';
export type TonesColorCode = Record<ToneKey, string>;

export const tonesColorCodeDefault: Readonly<TonesColorCode> = Object.freeze({
  '1': '#ff382f',
  '2': '#f4b54c',
  '3': '#00ff00',
  '4': '#00c7ff',
  '5': '#aaabaa',
});

export interface LessonCategoryProgress {
  completedPercentage?: number;
  [lesson: string]: { completed?: boolean } | number | undefined;
}
export type UserLessonsProgress = Record<string, LessonCategoryProgress>;

/** The document Users/{uid}. A type, not an interface, so that it is a plain document to write. */
export type UserRecord = {
  hanziPreference: string;
  pitsNumber: number;
  email: string | null;
  showPhoneticNotationOverSentence: boolean;
  showPhoneticNotationOverWord: boolean;
  phoneticSystemPreference: string;
  showHanziWriterOutline: boolean;
  showHanziWriterGrid: boolean;
  colorizeHanzi: boolean;
  colorizeHanziOnFocus: boolean;
  tonesColorCode: TonesColorCode;
  enableNavigationSoundEffects: boolean;
  playSentenceOrWordAfterMicTranscriptionSuccess: boolean;
  gender: string;
  device: string[];
  userLessonsProgress: UserLessonsProgress;
  accountCreationDate: number;
  appVersion: string;
  uid: string;
  version: string | null;
  platform: string | null;
  manufacturer: string | null;
  uuid: string | null;
  isVirtual: boolean | null;
  alreadyShowRateUsPopup: boolean;
  finishTutorial?: boolean;
  skippedTutorial?: boolean;
  /** Set in the same write as the tutorial's gift; never cleared, so the gift comes once. */
  tutorialPitsGranted?: boolean;
  isAdmin?: boolean;
};

export interface DeviceDetails {
  version: string | null;
  platform: string | null;
  manufacturer: string | null;
  uuid: string | null;
  isVirtual: boolean | null;
}

/** What a new record is made from besides the defaults. */
export interface NewRecordContext {
  user: Pick<StoredUser, 'uid' | 'email'>;
  devicePlatforms: string[];
  details: DeviceDetails;
  appVersion: string;
  now: number;
}

/** How the user data service follows one field: under which of its fields, and what it keeps at sign-out. */
interface MirrorRule<T> {
  /** The service's field; the record's name when absent. */
  readonly as?: string;
  /** Its value once a snapshot of the record is in. */
  readonly take: (stored: T | undefined) => unknown;
  /** At sign-out: back to undefined, left as it is, or set to a value. */
  readonly atSignOut: 'cleared' | 'kept' | { readonly to: unknown };
}

interface FieldRuleBase<T> {
  readonly mirror?: MirrorRule<T>;
  /** Offered on the account page, so `changePreference` writes it: a switch, or one of these texts. */
  readonly preference?: 'switch' | readonly string[];
}

/** A field every record has: a new record is made with it. */
interface RequiredFieldRule<T> extends FieldRuleBase<T> {
  readonly created: (context: NewRecordContext) => T;
}

/** A field that later writes add; a new record starts without it. */
interface OptionalFieldRule<T> extends FieldRuleBase<T> {
  readonly created?: never;
}

type FieldRules = {
  readonly [K in keyof UserRecord]-?: undefined extends UserRecord[K]
    ? OptionalFieldRule<UserRecord[K]>
    : RequiredFieldRule<UserRecord[K]>;
};

type SignOut = MirrorRule<unknown>['atSignOut'];

/** Mirrored as stored. */
const same = <T>(atSignOut: SignOut = 'cleared') => ({
  take: (stored: T | undefined): T | undefined => stored,
  atSignOut,
});
/** Mirrored as true or false under the service's own name. */
const flag = <N extends string>(as: N) => ({
  as,
  take: (stored: boolean | undefined): boolean => stored === true,
  atSignOut: 'cleared' as const,
});

/**
 * Every field of Users/{uid}: its value in a new record, how the user data service mirrors it when a
 * snapshot comes in and what of that it keeps at sign-out, and whether the account page may write
 * it. A new preference is one row here (and its typed field in the service, which the compiler asks for).
 */
export const USER_RECORD_FIELDS = {
  hanziPreference: {
    created: () => 'simplified',
    mirror: same<string>({ to: 'simplified' }),
    preference: ['simplified', 'traditional'],
  },
  pitsNumber: { created: () => 0, mirror: same<number>() },
  email: { created: ({ user }) => user.email ?? null, mirror: same<string | null>() },
  showPhoneticNotationOverSentence: { created: () => true, mirror: same<boolean>(), preference: 'switch' },
  showPhoneticNotationOverWord: { created: () => true, mirror: same<boolean>(), preference: 'switch' },
  phoneticSystemPreference: {
    created: () => 'pinyin',
    mirror: same<string>(),
    preference: ['pinyin', 'zhuyin'],
  },
  showHanziWriterOutline: { created: () => true, mirror: same<boolean>(), preference: 'switch' },
  showHanziWriterGrid: { created: () => true, mirror: same<boolean>(), preference: 'switch' },
  colorizeHanzi: { created: () => false, mirror: same<boolean>(), preference: 'switch' },
  colorizeHanziOnFocus: { created: () => true, mirror: same<boolean>(), preference: 'switch' },
  tonesColorCode: {
    created: () => ({ ...tonesColorCodeDefault }),
    // A fresh copy: pages edit this map in place and the record copy must not follow.
    mirror: {
      take: (stored: TonesColorCode | undefined) => (stored ? { ...stored } : { ...tonesColorCodeDefault }),
      atSignOut: 'cleared',
    },
  },
  // The sound settings keep it across sign-outs, as the next playback preference.
  enableNavigationSoundEffects: { created: () => true, mirror: same<boolean>('kept'), preference: 'switch' },
  playSentenceOrWordAfterMicTranscriptionSuccess: {
    created: () => true,
    mirror: same<boolean>('kept'),
    preference: 'switch',
  },
  gender: {
    created: () => 'male',
    mirror: { take: (stored: string | undefined) => stored ?? 'male', atSignOut: 'cleared' },
    preference: ['male', 'female'],
  },
  device: { created: ({ devicePlatforms }) => [...devicePlatforms] },
  userLessonsProgress: {
    created: () => ({}),
    // Pages complete the percentages in place: the record copy stays as stored.
    mirror: {
      take: (stored: UserLessonsProgress | undefined) => (stored ? structuredClone(stored) : {}),
      atSignOut: 'cleared',
    },
  },
  accountCreationDate: { created: ({ now }) => now },
  appVersion: { created: ({ appVersion }) => appVersion },
  uid: { created: ({ user }) => user.uid },
  version: { created: ({ details }) => details.version },
  platform: { created: ({ details }) => details.platform },
  manufacturer: { created: ({ details }) => details.manufacturer },
  uuid: { created: ({ details }) => details.uuid },
  isVirtual: { created: ({ details }) => details.isVirtual },
  alreadyShowRateUsPopup: {
    created: () => false,
    mirror: { take: (stored: boolean | undefined) => stored === true, atSignOut: 'cleared' },
  },
  finishTutorial: { mirror: flag('userFinishedTutorial') },
  skippedTutorial: { mirror: flag('userSkippedTutorial') },
  tutorialPitsGranted: {},
  isAdmin: { mirror: { take: (stored: boolean | undefined) => stored === true, atSignOut: 'cleared' } },
} as const satisfies FieldRules;

type Fields = typeof USER_RECORD_FIELDS;
type MirroredField = { [K in keyof Fields]: Fields[K] extends { mirror: object } ? K : never }[keyof Fields];
type MirrorName<K extends MirroredField> = Fields[K]['mirror'] extends { as: infer N extends string } ? N : K;
type MirrorValue<K extends MirroredField> = Fields[K]['mirror'] extends {
  take: (stored: never) => infer V;
}
  ? V
  : never;

/** The user data service's fields that follow the record, under the names pages read. */
export type UserRecordMirror = { [K in MirroredField as MirrorName<K>]: MirrorValue<K> | undefined };

/** The fields the account page may write through `changePreference`. */
export type PreferenceName = {
  [K in keyof Fields]: Fields[K] extends { preference: unknown } ? K : never;
}[keyof Fields];

function rules(): Array<[keyof UserRecord, RequiredFieldRule<unknown> | OptionalFieldRule<unknown>]> {
  return Object.entries(USER_RECORD_FIELDS) as Array<
    [keyof UserRecord, RequiredFieldRule<unknown> | OptionalFieldRule<unknown>]
  >;
}

export const PREFERENCE_NAMES: readonly PreferenceName[] = rules()
  .filter(([, rule]) => rule.preference !== undefined)
  .map(([name]) => name as PreferenceName);

export function isPreferenceName(name: string): name is PreferenceName {
  return (PREFERENCE_NAMES as readonly string[]).includes(name);
}

/** Whether a value has the type (and, for texts, one of the values) the preference takes. */
export function isValidPreferenceValue(name: PreferenceName, value: unknown): boolean {
  const allowed: 'switch' | readonly string[] = USER_RECORD_FIELDS[name].preference;
  if (allowed === 'switch') return typeof value === 'boolean';
  return typeof value === 'string' && allowed.includes(value);
}

/** The value a preference has in the service's mirror fields. */
export function preferenceValue(
  fields: Pick<UserRecordMirror, PreferenceName>,
  name: PreferenceName,
): UserRecordMirror[PreferenceName] {
  return fields[name];
}

/** A new record: every field a record always has, none of those later writes add. */
export function newUserRecord(
  user: Pick<StoredUser, 'uid' | 'email'>,
  devicePlatforms: string[],
  details: DeviceDetails,
  appVersion: string,
  now: number,
): UserRecord {
  const context: NewRecordContext = { user, devicePlatforms, details, appVersion, now };
  const record: Record<string, unknown> = {};
  for (const [name, rule] of rules()) if (rule.created) record[name] = rule.created(context);
  // The table's type makes every field without undefined in it a created one.
  return record as UserRecord;
}

/** The service's mirror fields as a snapshot of the record sets them. */
export function mirrorOfRecord(record: Partial<UserRecord>): UserRecordMirror {
  const mirror: Record<string, unknown> = {};
  for (const [name, rule] of rules()) {
    if (rule.mirror) mirror[rule.mirror.as ?? name] = rule.mirror.take(record[name]);
  }
  return mirror as UserRecordMirror;
}

/** The mirror fields that sign-out changes, with their values then; kept fields are absent. */
export function signedOutMirror(): Partial<UserRecordMirror> {
  const mirror: Record<string, unknown> = {};
  for (const [name, rule] of rules()) {
    const follow = rule.mirror;
    if (!follow || follow.atSignOut === 'kept') continue;
    mirror[follow.as ?? name] = follow.atSignOut === 'cleared' ? undefined : follow.atSignOut.to;
  }
  return mirror;
}
