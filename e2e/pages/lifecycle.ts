// A test page for the IM lifecycle: the real facade, session, stores and lifecycle under a hash
// router ("/chat" mounts the lifecycle, "/login" does not), driven by the test through
// window.lifecycleHarness. It records the steps a logout takes as the page can see them.
import { App } from 'antd';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createHashRouter, RouterProvider } from 'react-router';
import '../../src/runtime/pageMain';
import { getChatToken, getImToken, getImUserID, saveImCredentials } from '../../src/runtime/credentials';
import { AppFeedbackBinder } from '../../src/runtime/feedback';
import { setupTranslations } from '../../src/runtime/i18n/setup';
import { useImLifecycle } from '../../src/runtime/lifecycle';
import { setAppNavigator } from '../../src/runtime/navigation';
import { imEventBus, imSdk, isImConnected } from '../../src/runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../src/runtime/stores';
import type { MessageRecord } from '../../src/sdk';

setupTranslations();

/**
 * This array is only ever changed in place, because the event handler, the logout wrapper and the
 * router subscription all push to it; that shared list is what makes their relative order
 * readable.
 */
const trace: string[] = [];
const pushed: string[] = [];
let plays = 0;
let coreLogouts = 0;

// Replacing the method on the prototype covers every audio and video element. Nothing is played,
// and the resolved promise lets callers carry on where a browser's autoplay rule might have
// rejected.
HTMLMediaElement.prototype.play = function play() {
  plays += 1;
  return Promise.resolve();
};

imEventBus.on('CLEAR_PENDING_MEDIA_SEND', () => trace.push('clear pending media'));
imEventBus.on('PUSH_NEW_MSG', ({ message }: { message: MessageRecord }) => pushed.push(message.clientMsgID));

// The teardown's first step; what the page holds at that moment shows the order of the steps before.
const sdk = imSdk as unknown as { logout: () => Promise<unknown> };
/**
 * Captured before the next statement replaces the method; otherwise the wrapper would end up
 * calling itself. The bind keeps the SDK object as `this`.
 */
const realLogout = sdk.logout.bind(imSdk);
sdk.logout = async () => {
  coreLogouts += 1;
  // The count above rises as soon as logout is called, but the stores are read only after both
  // credential reads resolve, and the real logout starts after that.
  const [token, userID] = await Promise.all([getImToken(), getImUserID()]);
  const emptied =
    !useUserStore.getState().selfInfo.userID &&
    useConversationStore.getState().conversationList.length === 0 &&
    useContactStore.getState().friendList.length === 0;
  // Either leftover credential counts as kept, and one leftover friend is enough for filled: no
  // token, user ID "u1" and three empty stores give "core logout (credentials kept, stores
  // empty)".
  trace.push(`core logout (credentials ${token || userID ? 'kept' : 'cleared'}, stores ${emptied ? 'empty' : 'filled'})`);
  return realLogout();
};

function ChatHost(): ReactNode {
  useImLifecycle();
  return createElement('div', { id: 'chat' }, 'chat');
}

const router = createHashRouter([
  { path: '/chat', element: createElement(ChatHost) },
  { path: '/login', element: createElement('div', { id: 'login' }, 'login') },
  { path: '*', element: createElement('div', null, 'start') },
]);
setAppNavigator((path, options) => router.navigate(path, options));
// Subscribers run on router state updates, not just on path changes, so a path may appear more
// than once in a row.
router.subscribe((state) => trace.push(`route ${state.location.pathname}`));

createRoot(document.getElementById('root')!).render(
  createElement(App, null, createElement(AppFeedbackBinder), createElement(RouterProvider, { router })),
);

Object.assign(window, {
  lifecycleHarness: {
    ready: true,
    async signInAndOpenChat(credentials: { imToken: string; chatToken: string; userID: string }) {
      await saveImCredentials(credentials);
      // Emptied before navigating, so the route entry for /chat belongs to the new trace. The
      // other counters and `pushed` keep running for the life of the page.
      trace.length = 0;
      await router.navigate('/chat');
    },
    openConversation(conversationID: string) {
      const conversation = useConversationStore.getState().conversationList.find((c) => c.conversationID === conversationID);
      if (conversation) useConversationStore.setState({ currentConversation: conversation });
      return Boolean(conversation);
    },
    async snapshot() {
      // The store states are taken here, before any await. The trace, pushes, counters and toasts
      // are read after the credential and login status calls, so they can be slightly newer than
      // the store fields.
      const conversations = useConversationStore.getState();
      const user = useUserStore.getState();
      return {
        route: router.state.location.pathname,
        connected: isImConnected(),
        connectState: user.connectState,
        syncState: user.syncState,
        isLogining: user.isLogining,
        selfUserID: user.selfInfo.userID ?? '',
        conversations: conversations.conversationList.map((c) => ({
          conversationID: c.conversationID,
          unreadCount: c.unreadCount,
          latestText: (() => {
            // An empty latestMsg is parsed as "{}" and gives ''. A message without textElem and
            // malformed JSON give '' as well, so one bad row cannot fail the snapshot.
            try {
              return JSON.parse(c.latestMsg || '{}')?.textElem?.content ?? '';
            } catch {
              return '';
            }
          })(),
        })),
        unReadCount: conversations.unReadCount,
        friends: useContactStore.getState().friendList.map((f) => f.userID),
        credentials: [await getImToken(), await getChatToken(), await getImUserID()],
        loginStatus: await imSdk.getLoginStatus().then((r) => r.data, () => 'failed'),
        trace: [...trace],
        pushed: [...pushed],
        plays,
        coreLogouts,
        toasts: [...document.querySelectorAll('.ant-message-notice')].map((n) => n.textContent ?? ''),
      };
    },
  },
});
const out = document.getElementById('out');
if (out) out.textContent = 'ready';
