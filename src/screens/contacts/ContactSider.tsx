/*
 * Draws the contacts navigation, either as a resizable column or embedded in another list. The
 * entries live in one module-level array whose labels are rewritten in place on a language change;
 * the component filters that array by mode and by the user's friend features, marks the entry of
 * the current route and navigates on click. The contact store supplies the count of pending friend
 * applications for the badge.
 */
import { Badge } from 'antd';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { onLanguageChanged, translate, useLanguage } from '../../runtime/i18n';
import { canUseFriendFeatures } from '../../runtime/official/friendRules';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { contactsBroadcast, contactsMyFriends, contactsMyGroups, contactsNewFriends } from '../frame/builtInPictures';
import { ResizableSider } from './ResizableSider';
import './contacts.css';

export const NEW_FRIENDS_PATH = '/contact/newFriends';
/**
 * Also the address of the whole contacts frame, which compares the current path with it to decide
 * whether to show the column on macOS.
 */
export const MY_FRIENDS_PATH = '/contact';

export interface ContactMenuEntry {
  labelKey: string;
  label: string;
  path: string;
  icon: string;
}

/**
 * Labels start empty and are filled from `labelKey` by translateEntries, so a new entry needs only
 * a valid key. The array order is the display order.
 */
export const contactMenuEntries: ContactMenuEntry[] = [
  { labelKey: 'placeholder.newFriends', label: '', path: NEW_FRIENDS_PATH, icon: contactsNewFriends },
  { labelKey: 'placeholder.myFriend', label: '', path: MY_FRIENDS_PATH, icon: contactsMyFriends },
  { labelKey: 'placeholder.myGroup', label: '', path: '/contact/myGroups', icon: contactsMyGroups },
  { labelKey: 'placeholder.groupMessagingAssistant', label: '', path: '/contact/groupMessaging', icon: contactsBroadcast },
];

function translateEntries(): void {
  for (const entry of contactMenuEntries) entry.label = translate(entry.labelKey);
}
// The first call fills the labels at load time; the subscription after it refreshes them on later
// language changes.
translateEntries();
onLanguageChanged(translateEntries);

/** The entries shown: the embedded list leaves out my friends, and new friends needs friend features. */
export function visibleContactEntries(embedded: boolean, friendFeatures: boolean): ContactMenuEntry[] {
  // The two rules are independent: embedded and without friend features, only my groups and the
  // group messaging entry remain.
  return contactMenuEntries.filter((entry) => {
    if (embedded && entry.path === MY_FRIENDS_PATH) return false;
    return friendFeatures || entry.path !== NEW_FRIENDS_PATH;
  });
}

export function ContactSider({ embedded = false }: { embedded?: boolean }) {
  // The result is unused. The hook is here so that a language change renders the component again,
  // as React cannot notice labels changed in place.
  useLanguage();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const userID = useUserStore((state) => state.selfInfo.userID);
  // Shown on the new friends entry only; antd's Badge hides a count of 0 and shows "99+" above 99.
  const pending = useContactStore((state) => state.unHandleFriendApplicationCount);
  const friendFeatures = canUseFriendFeatures(userID);

  // Fills the pending badge as soon as the user may have friend applications.
  useEffect(() => {
    if (friendFeatures) void useContactStore.getState().getRecvFriendApplicationListByReq();
  }, [friendFeatures]);

  const size = embedded ? 32 : 42;
  const entries = (
    <nav className={`contact-sider${embedded ? ' contact-sider--embedded' : ''}`} aria-label={translate('placeholder.contact')}>
      {embedded ? null : <h2 className="contact-sider__title">{translate('placeholder.contact')}</h2>}
      {visibleContactEntries(embedded, friendFeatures).map((entry) => {
        // Must be an exact match: "/contact" is a prefix of the other paths, so a prefix test
        // would mark my friends on every page.
        const current = entry.path === pathname;
        return (
          <button
            key={entry.path}
            type="button"
            className={`contact-sider__entry${current ? ' contact-sider__entry--current' : ''}`}
            aria-current={current ? 'page' : undefined}
            data-path={entry.path}
            onClick={() => void navigate(entry.path)}
          >
            <Badge size="small" count={entry.path === NEW_FRIENDS_PATH ? pending : 0} overflowCount={99}>
              <img className="contact-sider__icon" src={entry.icon} width={size} height={size} alt="" />
            </Badge>
            <span className="contact-sider__label">{entry.label}</span>
          </button>
        );
      })}
    </nav>
  );
  return embedded ? entries : <ResizableSider needHidden>{entries}</ResizableSider>;
}
