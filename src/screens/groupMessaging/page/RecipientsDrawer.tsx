/*
 * Shows the people a batch was sent to in a side drawer with a search field. Opening it, or
 * changing the recipients while it is open, looks up their profiles; the loaded list is filtered
 * in memory and handed to a virtualized list, so a search asks for nothing new. The parent owns
 * the open state, while search text, loading flag and profiles live here and are reset when the
 * drawer closes.
 */
import { CloseOutlined, SearchOutlined } from '@ant-design/icons';
import { Drawer, Empty, Input, Spin } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { translate, useLanguage } from '../../../runtime/i18n';
import { userClick } from '../../../runtime/root';
import { AppAvatar } from '../../frame/AppAvatar';
import { resolveRecipientProfiles, type RecipientProfile } from '../groupMessagingRecipients';

const DRAWER_WIDTH = 460;

export interface RecipientsDrawerProps {
  open: boolean;
  /**
   * Compared by content and order: the same IDs in another order count as a new list and are
   * looked up again.
   */
  recipientUserIDs: readonly string[];
  onClose: () => void;
}

/** The contacts panel the drawer opens in, rather than over the whole window. */
function contactPanel(): HTMLElement {
  // The drawer's root is positioned absolutely, so this element bounds it; the body serves when no
  // element has that id.
  return document.getElementById('contact-panel') ?? document.body;
}

function RecipientRow({ profile }: { profile: RecipientProfile }) {
  return (
    <button type="button" className="gm-recipient" onClick={() => void userClick(profile.userID)}>
      <AppAvatar src={profile.faceURL} text={profile.nickname} size={36} />
      <span className="gm-recipient__name" title={profile.nickname}>
        {profile.nickname}
      </span>
    </button>
  );
}

/** Who a batch went to, searchable by name; a row opens that person's card. */
export function RecipientsDrawer({ open, recipientUserIDs, onClose }: RecipientsDrawerProps) {
  useLanguage();
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(false);
  const [profiles, setProfiles] = useState<RecipientProfile[]>([]);
  // The effect depends on this string instead of the array, so a parent that builds a new array
  // with the same IDs on each render does not restart the lookup.
  const idsKey = JSON.stringify(recipientUserIDs);

  useEffect(() => {
    // Without this reset, reopening for another batch would first show the previous batch's names.
    if (!open) {
      setSearch('');
      setProfiles([]);
      setLoading(false);
      return undefined;
    }
    let current = true;
    setLoading(true);
    void resolveRecipientProfiles(JSON.parse(idsKey) as string[])
      .then((list) => {
        if (current) setProfiles(list);
      })
      .finally(() => {
        // Checked here too, because an outdated lookup that settles late would otherwise hide the
        // spinner of the one that replaced it.
        if (current) setLoading(false);
      });
    // A reply for a closed drawer or other recipients is dropped.
    return () => {
      current = false;
    };
  }, [open, idsKey]);

  const shown = useMemo(() => {
    // "  BO " becomes "bo" and matches "Bob"; a blank search returns the whole list.
    const wanted = search.trim().toLowerCase();
    return wanted ? profiles.filter((profile) => profile.nickname.toLowerCase().includes(wanted)) : profiles;
  }, [profiles, search]);

  // Shared by the close button and the drawer's own closing, such as a click on the mask. The
  // drawer stays until the parent sets `open` to false.
  const close = () => {
    setSearch('');
    onClose();
  };

  const title = translate('placeholder.sentToFollowingFriends');
  return (
    <Drawer
      open={open}
      onClose={close}
      placement="right"
      size={DRAWER_WIDTH}
      closable={false}
      title={title}
      extra={
        <div className="gm-recipients__tools">
          <Input
            size="small"
            allowClear
            className="gm-recipients__search"
            prefix={<SearchOutlined aria-hidden />}
            placeholder={translate('placeholder.search')}
            aria-label={translate('placeholder.search')}
            spellCheck={false}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          <button type="button" className="gm-recipients__close" aria-label={translate('close')} onClick={close}>
            <CloseOutlined aria-hidden />
          </button>
        </div>
      }
      getContainer={contactPanel}
      rootClassName="gm-recipients"
      rootStyle={{ position: 'absolute' }}
      mask={{ enabled: true, closable: true, blur: false }}
      styles={{ mask: { background: 'transparent' }, body: { padding: 0, display: 'flex', flexDirection: 'column' } }}
      destroyOnHidden
    >
      <div className="gm-recipients__list" role="list" aria-label={title} aria-busy={loading}>
        {loading ? (
          <Spin className="gm-recipients__spinner" />
        ) : shown.length === 0 ? (
          <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={translate('empty.noSearchResults')} />
        ) : (
          <Virtuoso
            style={{ height: '100%' }}
            data={shown}
            computeItemKey={(_index, profile) => profile.userID}
            itemContent={(_index, profile) => (
              <div role="listitem">
                <RecipientRow profile={profile} />
              </div>
            )}
          />
        )}
      </div>
    </Drawer>
  );
}
