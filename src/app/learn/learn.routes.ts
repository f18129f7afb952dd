import { Routes } from '@angular/router';
import { placeholder } from '../pages/placeholder/placeholder.route';
import { authGuard } from '../guards/auth.guard';

/** Children of /learn: the learn page and the lesson pages, each loaded on first use. */
export const learnRoutes: Routes = [
  { path: '', ...placeholder('Learn page') },
  { path: 'daily-goal', canActivate: [authGuard], ...placeholder('Daily goal') },
  {
    path: 'lessons-viewer',
    canActivate: [authGuard],
    loadComponent: () => import('./lessons-viewer/lessons-viewer.page').then((m) => m.LessonsViewerPage),
  },
  { path: 'lesson-review', canActivate: [authGuard], ...placeholder('Lesson review') },
];
