import { Injectable } from '@angular/core';

export type StreakDayRecord = Record<string, { streak: boolean }>;

// Day names from a table: the first date formatting of a page load reads locale data, tens of
// milliseconds on a phone at start.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Placeholder daily goal and week of streak flags, held in memory only. */
@Injectable({ providedIn: 'root' })
export class StreakService {
  userDailyXpGoal = '20';
  userXp = 10;
  userStreakArr: StreakDayRecord[] = [];
  userStreak = 0;
  maxStreak = 3;
  userLanguage = 'en';

  createUserStreakArr(today: Date = new Date()): void {
    if (this.userStreakArr.length > 0) return;
    const goal = parseInt(this.userDailyXpGoal, 10);
    for (let d = 0; d < 7; d++) {
      const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d);
      this.userStreakArr.push({ [WEEKDAYS[day.getDay()]]: { streak: this.userXp >= goal } });
    }
    this.userStreak = this.userStreakArr.filter((r) => Object.values(r)[0].streak).length;
  }
}
