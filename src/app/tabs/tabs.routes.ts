/*
 * Maps the addresses under 'tabs' to pages shown inside the tab frame. The frame and each page
 * load through a dynamic import, so a page's code is fetched when its route is first needed or
 * asked for ahead. The four main pages sit on an empty-path child, while the deeper pages are
 * siblings with a two-part path. Unknown addresses under 'tabs' and the empty address end at the
 * default tab; the '**' route must stay last, as the router takes the first match.
 */
import { Routes } from '@angular/router';
import { authGuard } from '../guards/auth.guard';

/**
 * The leading slash makes the redirect absolute. It is also used from inside 'tabs', where a
 * relative address would be resolved below that route.
 */
export const DEFAULT_TAB_URL = '/tabs/study';

/** The tab bar and the pages under it. */
export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    canActivate: [authGuard],
    // The import sits inside a function, so reading this table loads no page. Calling it again
    // yields the same module, which lets the scripts be fetched before the router asks.
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'study',
        children: [
          {
            path: '',
            canActivate: [authGuard],
            // The 'study' route above has no component of its own, so this page appears in the tab
            // frame's outlet.
            loadComponent: () => import('../learn/study/study.page').then((m) => m.StudyPage),
          },
        ],
      },
      {
        path: 'deck',
        children: [
          {
            path: '',
            canActivate: [authGuard],
            loadComponent: () => import('../deckTab/deck/deck.page').then((m) => m.DeckPage),
          },
        ],
      },
      {
        path: 'deck/lessons-list',
        canActivate: [authGuard],
        // The router tries 'deck' first, finds 'lessons-list' left over under its empty child, and
        // then moves on to this sibling. The page therefore replaces the deck page in the outlet
        // instead of nesting in it.
        loadComponent: () =>
          import('../learn/deck-lessons/lessons-list/lessons-list.page').then((m) => m.LessonsListPage),
      },
      {
        path: 'deck/lesson-viewer',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../learn/deck-lessons/lesson-viewer/lesson-viewer.page').then((m) => m.LessonViewerPage),
      },
      {
        path: 'deck/card-viewer',
        canActivate: [authGuard],
        loadComponent: () => import('../deckTab/card-viewer/card-viewer.page').then((m) => m.CardViewerPage),
      },
      {
        path: 'practice',
        children: [
          {
            path: '',
            canActivate: [authGuard],
            // Guarded itself as well: moving between tabs keeps the parent route active, and by
            // default its guard does not run again then.
            loadComponent: () =>
              import('../practice/practice-page/practice.page').then((m) => m.PracticePage),
          },
        ],
      },
      {
        path: 'practice/recognize-tones',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../practice/recognize-tones/recognize-tones.page').then((m) => m.RecognizeTonesPage),
      },
      {
        path: 'practice/sentence-builder',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../practice/sentence-builder/sentence-builder.page').then((m) => m.SentenceBuilderPage),
      },
      {
        path: 'practice/perfect-speaker',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../practice/perfect-speaker/perfect-speaker.page').then((m) => m.PerfectSpeakerPage),
      },
      {
        path: 'practice/phenomenal-detective',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../practice/phenomenal-detective/phenomenal-detective.page').then(
            (m) => m.PhenomenalDetectivePage,
          ),
      },
      {
        path: 'myAccount',
        children: [
          {
            path: '',
            canActivate: [authGuard],
            loadComponent: () => import('../account/my-account/my-account.page').then((m) => m.MyAccountPage),
          },
        ],
      },
      {
        path: 'myAccount/choose-tones-color',
        canActivate: [authGuard],
        loadComponent: () =>
          import('../account/choose-tones-color/choose-tones-color.page').then((m) => m.ChooseTonesColorPage),
      },
      { path: '**', redirectTo: DEFAULT_TAB_URL },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: DEFAULT_TAB_URL },
];
