import { Routes } from '@angular/router';
import { authGuard } from '../guards/auth.guard';

/** Children of /learn: the learn page and the lesson pages, each loaded on first use. */
export const learnRoutes: Routes = [
  { path: '', loadComponent: () => import('./learn-page/learn.page').then((m) => m.LearnPage) },
  {
    path: 'daily-goal',
    canActivate: [authGuard],
    loadComponent: () => import('./daily-goal/daily-goal.page').then((m) => m.DailyGoalPage),
  },
  {
    path: 'lessons-viewer',
    canActivate: [authGuard],
    loadComponent: () => import('./lessons-viewer/lessons-viewer.page').then((m) => m.LessonsViewerPage),
  },
  {
    path: 'lesson-review',
    canActivate: [authGuard],
    loadComponent: () => import('./lesson-review/lesson-review.page').then((m) => m.LessonReviewPage),
  },
];
