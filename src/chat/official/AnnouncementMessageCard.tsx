/*
 * Draws a card for an official announcement and owns the state of its detail dialog. The marker
 * parsed from the message yields an announcement ID, which drives an asynchronous look-up; until
 * that answers, or if it fails, the marker and the message text supply what is shown. Title,
 * summary, page address and cover are each picked separately, so one card can mix sources.
 * Clicking or pressing a key opens the dialog and reports the announcement as read.
 */
import { NotificationOutlined } from '@ant-design/icons';
import { Spin } from 'antd';
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { translate, useLanguage } from '../../runtime/i18n';
import { firstTextLine } from '../../runtime/official/officialAccounts';
import { useUserStore } from '../../runtime/stores';
import type { BubbleProps } from '../messages/bubbleTypes';
import { AnnouncementDetailDialog } from './AnnouncementDetailDialog';
import { announcementCoverUrl, announcementSnippet, withThemeParam } from './announcementAddresses';
import { findAnnouncement, markAnnouncementRead, type Announcement } from './announcementCache';
import { parseOfficialThreadMarker } from './officialThreadMarker';
import './announcement.css';

/**
 * Gives the first value that is a string with visible text, trimmed; other types and blank strings
 * are passed over. For undefined, ' ' and ' Hi ' the result is 'Hi'.
 */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/**
 * A platform announcement in its thread: cover, title and summary from the app server when it
 * knows the announcement, else from the message itself; opening it shows the page or the text and
 * marks it read.
 */
export function AnnouncementMessageCard({ message }: BubbleProps) {
  useLanguage();
  const isDark = useUserStore((state) => state.appSettings?.isDark === true);
  const marker = parseOfficialThreadMarker(message);
  const announcementID = marker?.announcementId;
  const fullText = (message.textElem?.content ?? '').trim();
  const fallbackTitle = firstTextLine(message) || translate('official.announcementFallbackTitle');

  const [fetched, setFetched] = useState<Announcement | undefined>();
  const [loading, setLoading] = useState(false);
  const [coverFailed, setCoverFailed] = useState(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Belongs to this one effect run. The cleanup turns it off, so a late answer for an earlier
    // ID, or one after unmounting, cannot overwrite the state.
    let current = true;
    // Clears what the previous announcement left behind; otherwise its title and cover would show
    // until the new look-up ends.
    setFetched(undefined);
    setCoverFailed(false);
    setLoading(announcementID !== undefined);
    if (announcementID === undefined) return undefined;
    findAnnouncement(announcementID)
      .then(
        (row) => {
          if (current) setFetched(row);
        },
        () => undefined,
      )
      .finally(() => {
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [announcementID]);

  const title = firstText(fetched?.title, marker?.title, fallbackTitle);
  // The fallback title is passed along with the text, so that a summary taken from the message
  // need not repeat the line already shown as the title.
  const summary = firstText(fetched?.contentSnippet, marker?.summary, announcementSnippet(fullText, fallbackTitle));
  const pageAddress = firstText(fetched?.h5Url, marker?.h5Url);
  const cover = firstText(fetched?.coverUrl, marker?.coverUrl);
  // Changes with the theme, so switching it while the dialog is open gives the frame a new
  // address. When undefined, the dialog shows the full text instead.
  const detailUrl = pageAddress ? withThemeParam(pageAddress, isDark) : undefined;
  const coverUrl = announcementCoverUrl(cover, pageAddress);

  const openDetail = (event: MouseEvent | KeyboardEvent) => {
    // Keeps the event from the surrounding row, which may have its own click and key handling.
    event.stopPropagation();
    setOpen(true);
    // Not awaited, and a failure is ignored, so the dialog opens either way. Each opening reports
    // again; a message without an ID reports nothing.
    if (announcementID !== undefined) markAnnouncementRead(announcementID).catch(() => undefined);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // A div with the button role gets no key handling from the browser, and the space key would
    // scroll the page.
    event.preventDefault();
    openDetail(event);
  };

  return (
    <>
      <div
        role="button"
        tabIndex={0}
        className="qm-official-card"
        aria-label={translate('official.viewAnnouncementDetail')}
        data-announcement-id={announcementID}
        onClick={openDetail}
        onKeyDown={onKeyDown}
      >
        <div className="qm-official-card-header">
          {coverUrl && !coverFailed ? (
            <img className="qm-official-cover" src={coverUrl} alt="" referrerPolicy="no-referrer" onError={() => setCoverFailed(true)} />
          ) : (
            <div className="qm-official-fallback">
              <NotificationOutlined className="qm-official-fallback-icon" />
              <span>{translate('official.platformAnnouncement')}</span>
            </div>
          )}
          {loading && <Spin size="small" className="qm-official-spin" />}
        </div>
        <div className="qm-official-card-body">
          <div className="qm-official-title">{title}</div>
          {summary && <div className="qm-official-summary">{summary}</div>}
          <div className="qm-official-footer">
            <span>{translate('official.viewDetails')}</span>
            <span aria-hidden="true">›</span>
          </div>
        </div>
      </div>
      <AnnouncementDetailDialog open={open} title={title} detailUrl={detailUrl} fullText={fullText} onClose={() => setOpen(false)} />
    </>
  );
}
