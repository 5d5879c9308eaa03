/*
 * Draws the card of one user from data and callbacks handed in by its parent, and keeps no state
 * of its own. Helpers turn the facts, the person and the group member into rows, a name and a list
 * of buttons, and an empty list leaves out its section or footer. Actions go out through the
 * callbacks or the imported card actions. The parent's ref reaches the profile editor, which is
 * rendered for the own card only.
 */
import { Button, Spin, Tooltip } from 'antd';
import type { RefObject } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { SessionType } from '../../../sdk/enums';
import { translate, useLanguage } from '../../../runtime/i18n';
import { AppAvatar } from '../../frame/AppAvatar';
import type { OverlayHandle } from '../../frame/overlay';
import { confirmUnfriend, copyUserID, saveRemark, shareCardOf } from './cardActions';
import { sharePicture, unfriendPicture } from './cardPictures';
import { cardButtons, cardDisplayName, groupRows, personalRows, showsFriendActions, type CardFacts, type CardPerson, type CardRow } from './cardRows';
import { EditableField } from './EditableField';
import { ProfileEditorModal } from './ProfileEditorModal';

/**
 * An undefined person has two meanings: with loading set the card is covered by a spinner, and
 * without it the failure notice with Retry appears. Once a person is known, a running request no
 * longer covers the card.
 */
export interface UserCardBodyProps {
  userID: string;
  facts: CardFacts;
  person: CardPerson | undefined;
  /**
   * Passed apart from the person, because the person may come from a source other than the friend
   * record.
   */
  remark: string | undefined;
  member: GroupMemberRecord | undefined;
  inviterName: string;
  loading: boolean;
  /**
   * Session number taken when the parent rendered. It goes along with a remark save, which leaves
   * the stored remark alone once the session has moved on.
   */
  generation: number;
  /** The card's request is still the newest and the session has not moved. */
  isCurrent: () => boolean;
  reload: () => void;
  close: () => void;
  showFriendRequest: () => void;
  /**
   * Resolves to true if the chat was opened; any other outcome leaves the card up.
   */
  openSingleChat: (request: { sourceID: string; sessionType: number }) => Promise<boolean>;
  /**
   * Owned by the parent, which closes the editor through it when the request changes. It holds
   * null while no editor is rendered, as on another user's card.
   */
  editorRef: RefObject<OverlayHandle | null>;
}

/**
 * An editable row saves through saveRemark whatever its key, so marking a further row editable
 * would write its text into the remark. The promise of the save is returned to the field and
 * resolves to false when editing should go on.
 */
function RowList({ rows, userID, generation }: { rows: CardRow[]; userID: string; generation: number }) {
  return (
    <dl className="user-card__rows">
      {rows.map((row) => (
        <div key={row.key} className="user-card__row" data-row={row.key}>
          <dt className="user-card__row-title">{row.title}</dt>
          <dd className="user-card__row-value">
            {row.editable ? (
              <EditableField editable value={row.value} onChange={(text) => saveRemark(userID, text, generation)} />
            ) : (
              <span className="user-card__row-text" title={row.value}>
                {row.value}
              </span>
            )}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/** The card page: header with the ID, the group and personal sections, and the footer buttons. */
export function UserCardBody(props: UserCardBodyProps) {
  useLanguage();
  const { userID, facts, person, remark, member, inviterName, loading, generation, isCurrent, close } = props;
  const group = groupRows(member, inviterName);
  const personal = personalRows(facts, person, remark);
  // The footer treats any name other than 'addFriend' and 'editInfo' as the message button, so a
  // new kind of button needs a branch of its own.
  const buttons = cardButtons(facts, person);
  const name = cardDisplayName(person, member);
  // Prefers the ID in the person's record and falls back to the requested one when it is absent,
  // empty or not a string: a person with userID '' on a card for 'bram' shows, and copies, 'bram'.
  const shownID = typeof person?.userID === 'string' && person.userID ? person.userID : userID;

  // The chat is opened with the requested ID, not the shown one. isCurrent is asked after the
  // wait, since the session may have changed while the chat was opening.
  const sendMessage = async () => {
    const opened = await props.openSingleChat({ sourceID: userID, sessionType: SessionType.Single });
    if (opened && isCurrent()) close();
  };

  return (
    <Spin spinning={loading && !person}>
      <div className="user-card">
        <div className="user-card__head">
          <AppAvatar src={typeof person?.faceURL === 'string' ? person.faceURL : ''} text={name} size={60} />
          <div className="user-card__identity">
            <span className="user-card__name" title={name}>
              {name}
            </span>
            <div className="user-card__id-line">
              <button
                type="button"
                className="user-card__id no-drag"
                title={translate('placeholder.copy')}
                onClick={() => void copyUserID(shownID)}
              >
                {shownID}
              </button>
              {person && showsFriendActions(facts) ? (
                <span className="user-card__icons">
                  <Tooltip title={translate('placeholder.share')}>
                    <button type="button" className="user-card__icon" aria-label={translate('placeholder.share')} onClick={() => shareCardOf(person)}>
                      <img src={sharePicture} alt="" width={16} height={16} />
                    </button>
                  </Tooltip>
                  <Tooltip title={translate('placeholder.unfriend')}>
                    <button
                      type="button"
                      className="user-card__icon"
                      aria-label={translate('placeholder.unfriend')}
                      onClick={() => confirmUnfriend(userID, isCurrent, close)}
                    >
                      <img src={unfriendPicture} alt="" width={16} height={16} />
                    </button>
                  </Tooltip>
                </span>
              ) : null}
            </div>
          </div>
        </div>
        <div className="user-card__body">
          {!person && !loading ? (
            <div className="user-card__failed">
              <span>{translate('toast.getUserInfoFailed')}</span>
              <Button type="link" size="small" onClick={props.reload}>
                {translate('retry')}
              </Button>
            </div>
          ) : null}
          {group.length > 0 ? (
            <section className="user-card__section" aria-label={translate('placeholder.groupInfo')}>
              <h4 className="user-card__section-title">{translate('placeholder.groupInfo')}</h4>
              <RowList rows={group} userID={userID} generation={generation} />
              <div className="user-card__divider" />
            </section>
          ) : null}
          {personal.length > 0 ? (
            <section className="user-card__section" aria-label={translate('placeholder.personalInfo')}>
              <h4 className="user-card__section-title">{translate('placeholder.personalInfo')}</h4>
              <RowList rows={personal} userID={userID} generation={generation} />
            </section>
          ) : null}
        </div>
        {buttons.length > 0 ? (
          <div className="user-card__footer">
            {buttons.map((button) =>
              button === 'addFriend' ? (
                <Button key={button} type="primary" onClick={props.showFriendRequest}>
                  {translate('placeholder.addFriends')}
                </Button>
              ) : button === 'editInfo' ? (
                <Button key={button} type="primary" onClick={() => props.editorRef.current?.openOverlay()}>
                  {translate('placeholder.editInfo')}
                </Button>
              ) : (
                <Button key={button} type="primary" onClick={() => void sendMessage()}>
                  {translate('placeholder.sendMessage')}
                </Button>
              ),
            )}
          </div>
        ) : null}
        {facts.own ? <ProfileEditorModal ref={props.editorRef} /> : null}
      </div>
    </Spin>
  );
}
