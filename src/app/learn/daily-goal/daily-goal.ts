/* The daily goal's rule, no Angular: today's streak flag follows whether the points reach the goal. */
import type { StreakDayRecord } from '../../services/streak.service';

export const XP_GOAL_OPTIONS = ['10', '20', '30', '50', '150'] as const;

export function weekdayName(day: Date): string {
  return day.toLocaleDateString('en-US', { weekday: 'long' });
}

/** Sets today's flag (the entry named after today's weekday) and returns the number of flagged days. */
export function applyXpGoal(week: StreakDayRecord[], xp: number, goal: string, today: Date): number {
  const target = Number.parseInt(goal, 10);
  const reached = Math.min(100, (xp / target) * 100) === 100;
  const name = weekdayName(today);
  for (const day of week) if (day[name]) day[name].streak = reached;
  return week.filter((day) => Object.values(day)[0]?.streak === true).length;
}
