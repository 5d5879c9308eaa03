/*
 * Renders the bar with search, the action menu and the window controls, and mounts the dialogs
 * that other parts of the client open by event. Bus events and local clicks end in the same open
 * functions, which store the request in state and then open the dialog through its ref; the share
 * dialog follows a state flag instead. A group card needs an asynchronous membership lookup first,
 * so a request counter and the session generation decide whether its answer may still be shown.
 */
import { Button, Popover } from 'antd';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { isDesktopBuild } from '../../runtime/desktop/desktopBridge';
import { feedbackToast } from '../../runtime/feedback';
import { translate, useLanguage } from '../../runtime/i18n';
import { canUseFriendFeatures } from '../../runtime/official/friendRules';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent, type ImEvents } from '../../runtime/session';
import { useContactStore, useUserStore } from '../../runtime/stores';
import { appLogoUrl } from './appLogo';
import { menuAddFriend, menuCreateGroup, moreActionsIcon, searchIcon } from './builtInPictures';
import { ChooseModalHost } from '../dialogs';
import { GlobalSearchModal } from '../dialogs/globalSearch';
import { FindByIdModal } from '../dialogs/findById/FindByIdModal';
import { ShareCardModal } from '../dialogs/shareCard/ShareCardModal';
import { UserCardModal } from '../dialogs/userCard/UserCardModal';
import { GroupCardModal } from '../groups/card';
import {
  type CardUser,
  type ChooseModalState,
  type UserCardRequest,
} from './dialogTypes';
import type { OverlayHandle } from './overlay';
import { WindowControls } from './WindowControls';
import './frame.css';

export interface TopBarActionEntry {
  idx: 0 | 1;
  title: string;
  icon: string;
}

// Titles follow the language: rebuilt whenever the bar renders after a switch.
export function topBarActionMenu(): TopBarActionEntry[] {
  return [
    { idx: 0, title: translate('placeholder.addFriends'), icon: menuAddFriend },
    { idx: 1, title: translate('placeholder.createGroup'), icon: menuCreateGroup },
  ];
}

type GroupCardData = Partial<ImEvents['OPEN_GROUP_CARD']> & { inGroup?: boolean };

/**
 * The menu's span gets no click from the keyboard by itself. Mouse clicks are handled by the
 * Popover's click trigger, so just Enter and Space are wired here.
 */
function onActivate(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      action();
    }
  };
}

/** The strip across the signed-in window, and the one host of the shared dialogs. */
export function TopBar() {
  useLanguage();
  const selfID = useUserStore((state) => state.selfInfo.userID);
  // Raised by each user or group card request, and on cleanup. A group lookup remembers its
  // number: if it took 1 and a user card raises the counter to 2 meanwhile, its answer is dropped
  // rather than opened over the newer card. Being a ref, it can be read afresh after an await and
  // causes no render.
  const requestCounter = useRef(0);
  const [userCard, setUserCard] = useState<UserCardRequest>({});
  const [groupCard, setGroupCard] = useState<GroupCardData | undefined>(undefined);
  const [chooser, setChooser] = useState<ChooseModalState>({ type: 'CRATE_GROUP' });
  const [menuOpen, setMenuOpen] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [cardUser, setCardUser] = useState<CardUser | undefined>(undefined);

  const userCardRef = useRef<OverlayHandle>(null);
  const groupCardRef = useRef<OverlayHandle>(null);
  const chooserRef = useRef<OverlayHandle>(null);
  const searchRef = useRef<OverlayHandle>(null);
  const findRef = useRef<OverlayHandle>(null);

  const openUserCard = useCallback((request: UserCardRequest) => {
    requestCounter.current += 1;
    // The whole request is replaced, so cardInfo from an earlier card does not linger when the new
    // request brings just a userID.
    setUserCard({ ...request });
    userCardRef.current?.openOverlay();
  }, []);

  // Opens a group card once it is known whether the user is a member. Token and session are tested
  // again after the lookup, before the card is shown.
  const openGroupCard = useCallback(async (group: ImEvents['OPEN_GROUP_CARD']) => {
    if (!group?.groupID) return;
    const generation = getSessionGeneration();
    requestCounter.current += 1;
    const token = requestCounter.current;
    const current = () => requestCounter.current === token && isSessionCurrent(generation);
    // The token was taken just now, so at this point only the session test can fail.
    if (!current()) return;
    findRef.current?.closeOverlay();
    // The local group list gives a first answer, which stays in use if the SDK call below fails;
    // the card then still opens.
    let inGroup = useContactStore.getState().groupList.some((item) => item.groupID === group.groupID);
    try {
      inGroup = Boolean((await imSdk.isJoinGroup(group.groupID)).data);
    } catch (error) {
      // A request that has been overtaken fails silently, without a toast.
      if (current()) feedbackToast({ error });
    }
    if (!current()) return;
    setGroupCard({ ...group, inGroup });
    groupCardRef.current?.openOverlay();
  }, []);

  // For the find dialog, which already holds the user's data: the record is passed on as cardInfo,
  // and userID is set only if it is a string. Raising the counter drops a pending group card.
  const openUserCardWithData = useCallback((user: Record<string, unknown>) => {
    requestCounter.current += 1;
    findRef.current?.closeOverlay();
    setUserCard({ userID: typeof user.userID === 'string' ? user.userID : undefined, cardInfo: user });
    userCardRef.current?.openOverlay();
  }, []);

  const openChooser = useCallback((state: ChooseModalState) => {
    setChooser({ ...state });
    chooserRef.current?.openOverlay();
  }, []);

  // The three callbacks keep their identity, as their dependency lists are empty, so listeners are
  // not swapped on each render. The handlers sit in constants because off has to get the same
  // function that on got.
  useEffect(() => {
    const onUserCard = (request: ImEvents['OPEN_USER_CARD']) => openUserCard(request);
    const onGroupCard = (group: ImEvents['OPEN_GROUP_CARD']) => void openGroupCard(group);
    const onChooser = (state: ImEvents['OPEN_CHOOSE_MODAL']) => openChooser(state);
    const onShare = (user: ImEvents['OPEN_SHARE_USER_CARD']) => {
      setCardUser(user);
      setShareOpen(true);
    };
    imEventBus.on('OPEN_USER_CARD', onUserCard);
    imEventBus.on('OPEN_GROUP_CARD', onGroupCard);
    imEventBus.on('OPEN_CHOOSE_MODAL', onChooser);
    imEventBus.on('OPEN_SHARE_USER_CARD', onShare);
    return () => {
      // Makes a lookup still under way stale, so it sets no state after the bar is gone.
      requestCounter.current += 1;
      imEventBus.off('OPEN_USER_CARD', onUserCard);
      imEventBus.off('OPEN_GROUP_CARD', onGroupCard);
      imEventBus.off('OPEN_CHOOSE_MODAL', onChooser);
      imEventBus.off('OPEN_SHARE_USER_CARD', onShare);
    };
  }, [openUserCard, openGroupCard, openChooser]);

  const friendFeatures = canUseFriendFeatures(selfID);
  const chooseAction = (idx: 0 | 1) => {
    if (idx === 0) {
      // Asked again with the user ID of this moment, since the menu was filtered with the one from
      // the last render.
      if (canUseFriendFeatures(useUserStore.getState().selfInfo.userID)) findRef.current?.openOverlay();
    } else {
      openChooser({ type: 'CRATE_GROUP' });
    }
    setMenuOpen(false);
  };

  const menu = (
    <div className="top-bar__menu" role="menu">
      {topBarActionMenu()
        .filter((entry) => entry.idx !== 0 || friendFeatures)
        .map((entry) => (
          <button key={entry.idx} type="button" role="menuitem" className="top-bar__menu-item" onClick={() => chooseAction(entry.idx)}>
            <img src={entry.icon} alt="" width={20} />
            <span>{entry.title}</span>
          </button>
        ))}
    </div>
  );

  const toggleMenu = () => setMenuOpen((open) => !open);
  const browser = !isDesktopBuild();

  return (
    <header className="top-bar app-drag">
      <div className="top-bar__brand no-drag">
        <img src={appLogoUrl} alt="" width={24} height={24} />
        <b>Quenaro</b>
        <span className="top-bar__brand-sub">网页版</span>
      </div>
      <div className="top-bar__actions">
        <Button className="top-bar__search no-drag" onClick={() => searchRef.current?.openOverlay()}>
          <img src={searchIcon} alt="" width={14} height={14} />
          <span>{translate('placeholder.search')}</span>
        </Button>
        <Popover content={menu} open={menuOpen} onOpenChange={setMenuOpen} placement="bottom" trigger="click" arrow={false}>
          <span
            role="button"
            tabIndex={0}
            aria-label={translate('placeholder.addFriends')}
            className="top-bar__more no-drag"
            onKeyDown={onActivate(toggleMenu)}
          >
            <img src={moreActionsIcon} alt="" width={20} />
          </span>
        </Popover>
        {browser && (
          <>
            <Button type="text" className="no-drag" onClick={() => openChooser({ type: 'CRATE_GROUP' })}>
              {translate('placeholder.createGroup')}
            </Button>
            <Button
              type="text"
              className="no-drag"
              onClick={() => openUserCard({ userID: useUserStore.getState().selfInfo.userID })}
            >
              {translate('placeholder.myInfo')}
            </Button>
          </>
        )}
      </div>
      <WindowControls />
      <UserCardModal ref={userCardRef} {...userCard} />
      <GroupCardModal ref={groupCardRef} groupData={groupCard} />
      <ChooseModalHost ref={chooserRef} state={chooser} />
      <GlobalSearchModal ref={searchRef} />
      <FindByIdModal ref={findRef} openUserCardWithData={openUserCardWithData} />
      <ShareCardModal
        open={shareOpen}
        cardUser={cardUser}
        onOpenChange={(open) => {
          // Only closing is handled, because opening comes from the bus event. The user is cleared
          // with the flag, so no old card data is kept.
          if (!open) {
            setShareOpen(false);
            setCardUser(undefined);
          }
        }}
      />
    </header>
  );
}
