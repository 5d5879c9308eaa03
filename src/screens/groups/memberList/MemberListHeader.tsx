// The drawer's title while the member list is shown: back, title, invite, search and close.
import { SearchOutlined } from '@ant-design/icons';
import { Input } from 'antd';
import { SessionType } from '../../../sdk/enums';
import { translate, useLanguage } from '../../../runtime/i18n';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { groupRoleRules } from '../members/manageRules';
import { HeaderIconButton } from './HeaderIconButton';
import { backIcon, closeIcon, inviteIcon, searchIcon } from './memberListIcons';
import './memberList.css';

/**
 * The search state belongs to the parent: the header only reports changes, and typed text shows up
 * once the parent passes the new keyword back.
 */
export interface MemberListHeaderProps {
  back2Settings: () => void;
  closeDrawer: () => void;
  searchActive: boolean;
  searchKeyword: string;
  onSearchActiveChange: (active: boolean) => void;
  onSearchKeywordChange: (keyword: string) => void;
}

/**
 * The right side has two layouts chosen by `searchActive`: the input with a cancel button, or the
 * invite and search icons. Close is present in both.
 */
export function MemberListHeader(props: MemberListHeaderProps) {
  useLanguage();
  const { back2Settings, closeDrawer, searchActive, searchKeyword, onSearchActiveChange, onSearchKeywordChange } = props;
  const groupID = useConversationStore((state) => state.currentConversation?.groupID ?? '');
  const self = useConversationStore((state) => state.currentMemberInGroup);
  // Decides only whether the button is drawn; `invite` applies the same rule again to the state at
  // the time of the click.
  const canInvite = groupRoleRules.inviteMembers(self, groupID);

  const invite = () => {
    // The role may have changed since the button was drawn.
    const now = useConversationStore.getState();
    // Read from the store and not from the render's `groupID`, so the check and the event both
    // concern the conversation open at the click.
    const open = now.currentConversation;
    // Without an open conversation `open?.conversationType` is undefined and differs from the
    // group type, so the function returns before `open.groupID` is read. A refused invite ends
    // silently.
    if (open?.conversationType !== SessionType.Group || !groupRoleRules.inviteMembers(now.currentMemberInGroup, open.groupID)) return;
    // The header opens no dialog itself; it announces the request on the event bus, with the group
    // ID as `extraData`.
    imEventBus.emit('OPEN_CHOOSE_MODAL', { type: 'INVITE_TO_GROUP', extraData: open.groupID });
  };
  // Built once and placed in whichever layout is drawn.
  const close = <HeaderIconButton src={closeIcon} sourceSize={24} tooltip={translate('placeholder.close')} onClick={closeDrawer} />;

  return (
    <div className="member-list-header">
      <div className="member-list-header__left">
        <button type="button" className="member-list-header__back" aria-label={translate('placeholder.memberList')} onClick={back2Settings}>
          <img src={backIcon} alt="" width={18} height={18} draggable={false} />
        </button>
        <span className="member-list-header__title">{translate('placeholder.memberList')}</span>
      </div>
      <div className="member-list-header__right">
        {searchActive ? (
          <>
            <Input
              size="small"
              autoFocus
              className="member-list-header__search"
              prefix={<SearchOutlined aria-hidden />}
              placeholder={translate('placeholder.search')}
              aria-label={translate('placeholder.search')}
              value={searchKeyword}
              onChange={(event) => onSearchKeywordChange(event.target.value)}
            />
            <button
              type="button"
              className="member-list-header__cancel"
              onClick={() => {
                // The keyword must be cleared along with leaving the search: the member list
                // filters by keyword regardless of `searchActive`, so a leftover one would keep
                // the list narrowed with no input in sight. React batches the parent's state
                // updates from one click, so clearing and leaving are drawn together.
                onSearchKeywordChange('');
                onSearchActiveChange(false);
              }}
            >
              {translate('cancel')}
            </button>
            {close}
          </>
        ) : (
          <>
            {canInvite && <HeaderIconButton src={inviteIcon} sourceSize={32} tooltip={translate('placeholder.invitation')} onClick={invite} />}
            <HeaderIconButton src={searchIcon} sourceSize={32} tooltip={translate('placeholder.search')} onClick={() => onSearchActiveChange(true)} />
            {close}
          </>
        )}
      </div>
    </div>
  );
}
