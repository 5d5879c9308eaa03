/*
 * Defines the route tree and builds the hash router over it. The sign-in and the signed-in frame
 * are separate branches, each behind its own guard, error page and loading spinner. Creating a
 * router also registers its navigate function with the navigation module, and the page shares one
 * lazily created instance.
 */
import { createHashRouter, Navigate, redirect, type RouteObject } from 'react-router';
import { setAppNavigator } from '../navigation';
import { EmptyChatPage } from '../layout/EmptyChatPage';
import { MainLayout } from '../layout/MainLayout';
import { GlobalErrorElement } from './GlobalErrorElement';
import { GuardSpinner, GuestOnly, RequireSession } from './guards';

// Routes live in the address fragment. Pages other than the frame are fetched on their first visit.
export const appRoutes: RouteObject[] = [
  {
    path: '/login',
    element: <GuestOnly />,
    errorElement: <GlobalErrorElement />,
    hydrateFallbackElement: <GuardSpinner />,
    children: [{ index: true, lazy: async () => ({ Component: (await import('../login/Login')).Login }) }],
  },
  {
    path: '/',
    element: <RequireSession />,
    errorElement: <GlobalErrorElement />,
    hydrateFallbackElement: <GuardSpinner />,
    children: [
      { index: true, element: <Navigate to="/chat" replace /> },
      {
        element: <MainLayout />,
        children: [
          {
            path: '/chat',
            // The router takes the page from the Component key, so the named export is wrapped
            // under it. The absolute path above is accepted because it extends the parent's '/'.
            lazy: async () => ({ Component: (await import('../../chat/conversations/Chat')).Chat }),
            children: [
              { index: true, element: <EmptyChatPage /> },
              {
                path: ':conversationID',
                // For '#/chat/si_u1_u2' the conversationID parameter is 'si_u1_u2'.
                lazy: async () => ({ Component: (await import('../../chat/page/conversation')).ChatConversationRoute }),
              },
            ],
          },
          {
            path: 'contact',
            // The groupNotifications child has only a loader: it redirects before anything
            // renders, and the address ends on the index page, MyFriends.
            lazy: async () => ({ Component: (await import('../../screens/contacts/ContactPage')).Contact }),
            children: [
              { path: 'groupNotifications', loader: () => redirect('/contact') },
              { index: true, lazy: async () => ({ Component: (await import('../../screens/contacts/MyFriendsPage')).MyFriends }) },
              { path: 'myGroups', lazy: async () => ({ Component: (await import('../../screens/contacts/MyGroupsPage')).MyGroups }) },
              {
                path: 'groupMessaging',
                lazy: async () => ({ Component: (await import('../../screens/contacts/GroupMessagingPage')).GroupMessaging }),
              },
              { path: 'newFriends', lazy: async () => ({ Component: (await import('../../screens/contacts/NewFriendsPage')).NewFriends }) },
            ],
          },
        ],
      },
    ],
  },
];

export type AppRouter = ReturnType<typeof createHashRouter>;

export function createAppRouter(): AppRouter {
  // The router reads the address fragment and begins its first navigation here, before rendering,
  // so a test must set the hash before this call.
  const router = createHashRouter(appRoutes);
  // Logout and other code outside the screens reach the router through the navigation module.
  setAppNavigator((path, options) => router.navigate(path, { replace: options?.replace }));
  return router;
}

let router: AppRouter | undefined;

/** The page's one router, made on first use. */
export function getAppRouter(): AppRouter {
  // Creation waits for the first call, so merely importing this module neither starts navigation
  // nor registers a navigator.
  router ??= createAppRouter();
  return router;
}
