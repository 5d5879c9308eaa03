/*
 * Draws the side navigation: the own avatar with its profile menu, the chat and contact entries
 * with their badges, and the theme and settings buttons. User data, counts and the theme are read
 * from shared stores, so a change there redraws what depends on it. The settings and about dialogs
 * are mounted here and opened through refs, while the own user card is requested over the event
 * bus, which the top bar listens to. Logging out passes through one confirmation, whether it
 * starts in the profile menu or in the settings dialog.
 */
import { Badge, Popover, Upload } from 'antd';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { appModal } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { canUseFriendFeatures } from '../../runtime/official/friendRules';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { AboutModal } from '../settings/AboutModal';
import { SettingsDialog } from '../settings/SettingsDialog';
import { AppAvatar } from './AppAvatar';
import { changeOwnAvatar } from './avatarChange';
import {
  avatarEditMark,
  navChat,
  navChatActive,
  navContact,
  navContactActive,
  themeDark,
  themeLight,
} from './builtInPictures';
import type { OverlayHandle } from './overlay';
import './frame.css';

export interface NavEntry {
  icon: string;
  icon_active: string;
  title: string;
  path: '/chat' | '/contact';
}

/**
 * A function rather than a constant, because translate has to run again after a language change;
 * LeftNavBar calls it on each render. The paths also serve as React keys, so they must differ.
 */
export function navEntries(): NavEntry[] {
  return [
    { icon: navChat, icon_active: navChatActive, title: translate('placeholder.chat'), path: '/chat' },
    { icon: navContact, icon_active: navContactActive, title: translate('placeholder.contact'), path: '/contact' },
  ];
}

/**
 * The idx is what choose branches on, and 3 also gives the logout row its own class and no
 * chevron. Reordering the array just moves rows, but renumbering needs the same change in choose.
 */
export function profileMenuEntries(): Array<{ idx: 0 | 1 | 2 | 3; title: string }> {
  return [
    { idx: 0, title: translate('placeholder.myInfo') },
    { idx: 1, title: translate('placeholder.accountSetting') },
    { idx: 2, title: translate('placeholder.about') },
    { idx: 3, title: translate('placeholder.logOut') },
  ];
}

/**
 * Matches the path itself or one below it: '/chat' is active for '/chat' and '/chat/42' but not
 * for the pathname '/chats', since the slash is part of the test. In a hash address the '#' is cut
 * off first, so '#/chat/42' is compared as '/chat/42'.
 */
export function isNavActive(path: string, location: { pathname: string; hash: string }): boolean {
  return (
    location.pathname === path ||
    location.pathname.startsWith(`${path}/`) ||
    (location.hash.startsWith('#') && location.hash.slice(1).startsWith(path))
  );
}

/**
 * A div with the button role gets no click from the keyboard by itself, so Enter and Space are
 * mapped to the action here. preventDefault keeps Space from scrolling the page.
 */
function activateOn(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

export function NavItem({ nav }: { nav: NavEntry }) {
  const location = useLocation();
  const navigate = useNavigate();
  const selfID = useUserStore((state) => state.selfInfo.userID);
  const unread = useConversationStore((state) => state.unReadCount);
  const applications = useContactStore((state) => state.unHandleFriendApplicationCount);
  const active = isNavActive(nav.path, location);
  // The contact badge counts unhandled friend applications, but drops to 0 when friend features
  // are not allowed for this user. Badge draws nothing for 0.
  const count = nav.path === '/chat' ? unread : canUseFriendFeatures(selfID) ? applications : 0;
  // An active entry ignores the click, so a user at '/chat/42' stays there and is not sent back to
  // '/chat'.
  const go = () => {
    if (!active) void navigate(nav.path);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={nav.title}
      aria-current={active ? 'page' : undefined}
      className={`nav-item${active ? ' nav-item--active' : ''}`}
      onClick={go}
      onKeyDown={activateOn(go)}
    >
      <Badge size="small" count={count}>
        <img src={active ? nav.icon_active : nav.icon} alt="" width={20} />
      </Badge>
      <span className="nav-item__title">{nav.title}</span>
    </div>
  );
}

export function ThemeToggle() {
  useLanguage();
  const isDark = useUserStore((state) => state.appSettings.isDark);
  // Label and picture show the theme in force, not the one a click switches to.
  const label = translate(isDark ? 'darkMode' : 'lightMode');
  return (
    <button
      type="button"
      className="theme-toggle"
      title={label}
      aria-label={label}
      onClick={() => useUserStore.getState().updateAppSettings({ isDark: !isDark })}
    >
      <img src={isDark ? themeDark : themeLight} alt={isDark ? 'darkMode' : 'lightMode'} width={40} height={40} />
    </button>
  );
}

function confirmLogout(): void {
  appModal?.confirm({
    title: translate('placeholder.logOut'),
    content: translate('toast.confirmlogOut'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    // Nothing is returned, so the dialog closes at once instead of waiting for the logout promise;
    // a rejection ends as a console warning.
    onOk: () => {
      void useUserStore.getState().userLogout().catch((error: unknown) => console.warn('[IM] logout finished with a failure', error));
    },
  });
}

export function LeftNavBar() {
  useLanguage();
  const selfInfo = useUserStore((state) => state.selfInfo);
  const [profileOpen, setProfileOpen] = useState(false);
  const settingsRef = useRef<OverlayHandle>(null);
  const aboutRef = useRef<OverlayHandle>(null);

  const choose = (idx: 0 | 1 | 2 | 3) => {
    setProfileOpen(false);
    if (idx === 0) {
      // Read at the time of the click; without a user ID no event is sent and the menu just
      // closes.
      const userID = useUserStore.getState().selfInfo.userID;
      if (userID) imEventBus.emit('OPEN_USER_CARD', { userID });
    } else if (idx === 1) settingsRef.current?.openOverlay();
    else if (idx === 2) aboutRef.current?.openOverlay();
    else confirmLogout();
  };

  const profile = (
    <div className="profile-menu">
      <div className="profile-menu__head">
        <Upload
          accept=".jpeg,.png,.webp"
          maxCount={1}
          showUploadList={false}
          beforeUpload={(file) => {
            // Returning false stops antd's own upload and leaves the work to changeOwnAvatar. Its
            // promise can be dropped, as it reports failures itself with a toast.
            void changeOwnAvatar(file);
            return false;
          }}
        >
          <div className="profile-menu__avatar">
            <AppAvatar src={selfInfo.faceURL} text={selfInfo.nickname} size={48} />
            <span className="profile-menu__mask">
              <img src={avatarEditMark} alt="" width={19} />
            </span>
          </div>
        </Upload>
        <span className="profile-menu__name" title={selfInfo.nickname}>
          {selfInfo.nickname}
        </span>
      </div>
      {profileMenuEntries().map((entry) => (
        <button
          key={entry.idx}
          type="button"
          className={`profile-menu__row${entry.idx === 3 ? ' profile-menu__row--logout' : ''}`}
          onClick={() => choose(entry.idx)}
        >
          <span>{entry.title}</span>
          {entry.idx !== 3 && <span className="profile-menu__chevron">›</span>}
        </button>
      ))}
    </div>
  );

  return (
    <nav className="left-nav">
      <div className="left-nav__top">
        <Popover content={profile} open={profileOpen} onOpenChange={setProfileOpen} trigger="click" placement="rightBottom" arrow={false}>
          <span className="left-nav__self" data-self-user-id={selfInfo.userID ?? ''} title={selfInfo.nickname}>
            <AppAvatar src={selfInfo.faceURL} text={selfInfo.nickname} size={36} onClick={() => undefined} />
          </span>
        </Popover>
        {navEntries().map((nav) => (
          <NavItem key={nav.path} nav={nav} />
        ))}
      </div>
      <div className="left-nav__bottom">
        <ThemeToggle />
        <button
          type="button"
          className="left-nav__settings"
          title={translate('placeholder.accountSetting')}
          aria-label={translate('placeholder.accountSetting')}
          onClick={() => settingsRef.current?.openOverlay()}
        >
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path
              fill="currentColor"
              d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1L11 21h4l.4-2.9c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
              transform="translate(-1 0)"
            />
          </svg>
        </button>
      </div>
      <SettingsDialog
        ref={settingsRef}
        openAbout={() => {
          settingsRef.current?.closeOverlay();
          aboutRef.current?.openOverlay();
        }}
        confirmLogout={() => {
          // Closing first means that a cancelled logout leads back to the main view, not to the
          // settings.
          settingsRef.current?.closeOverlay();
          confirmLogout();
        }}
      />
      <AboutModal ref={aboutRef} />
    </nav>
  );
}
