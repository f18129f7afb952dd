import type { UserRecord } from '../../services/records/user.records';

/** The fields of an account record the accounts page reads; any of them may be missing in old records. */
export type AccountFields = Partial<
  Pick<
    UserRecord,
    | 'accountCreationDate'
    | 'device'
    | 'finishTutorial'
    | 'skippedTutorial'
    | 'pitsNumber'
    | 'userLessonsProgress'
  >
>;

/** An account as listed: its record with the creation time and the document id beside it. */
export type AccountEntry = AccountFields & { timeStamp: number; id: string };

export interface AccountDay {
  /** The local date, e.g. "Sat Dec 05 2026". */
  day: string;
  /** Newest first. */
  accounts: AccountEntry[];
}

/** The local date of a time as the page writes it: weekday, month, two-digit day, year. */
export function dayText(ms: number): string {
  return new Date(ms).toDateString();
}

/**
 * Accounts grouped by local creation day, newest day first and newest account first within a day.
 * Accounts are told apart by document id, so two created in the same millisecond both show; records
 * without a creation time are left out.
 */
export function groupAccountsByDay(docs: ReadonlyArray<{ id: string; data: AccountFields }>): AccountDay[] {
  const accounts: AccountEntry[] = [];
  for (const { id, data } of docs) {
    const created = data.accountCreationDate;
    if (typeof created !== 'number' || !Number.isFinite(created) || created === 0) continue;
    accounts.push({ ...data, timeStamp: created, id });
  }
  accounts.sort((a, b) => b.timeStamp - a.timeStamp || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const days: AccountDay[] = [];
  for (const account of accounts) {
    const day = dayText(account.timeStamp);
    const last = days[days.length - 1];
    if (last?.day === day) last.accounts.push(account);
    else days.push({ day, accounts: [account] });
  }
  return days;
}

/** Shown in red: the account neither finished nor skipped the tutorial. */
export function tutorialLeftOpen(account: AccountFields): boolean {
  return account.finishTutorial !== true && account.skippedTutorial !== true;
}

/** One account's line: id, platforms, tutorial end, pits, skip and lesson progress. */
export function accountLine(account: AccountEntry): string {
  const finished = account.finishTutorial === undefined ? '' : String(account.finishTutorial);
  const devices = Array.isArray(account.device) ? account.device.join(',') : '';
  const progress =
    account.userLessonsProgress === undefined ? '' : JSON.stringify(account.userLessonsProgress);
  return (
    ` ${account.id} : ${devices} / ${finished} / ${account.pitsNumber ?? ''} / ` +
    ` ${account.skippedTutorial === true ? 'skippedTutorial' : ''} userLessonsProgress : ${progress}`
  );
}
