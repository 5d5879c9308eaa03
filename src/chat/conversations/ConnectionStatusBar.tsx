import { CloseCircleOutlined, SyncOutlined } from '@ant-design/icons';
import { translate, useLanguage } from '../../runtime/i18n';
import { useUserStore } from '../../runtime/stores';

/** The strips above the list while the core syncs or connects, or after either failed. */
export function ConnectionStatusBar() {
  useLanguage();
  const reinstall = useUserStore((state) => state.reinstall);
  const syncState = useUserStore((state) => state.syncState);
  const connectState = useUserStore((state) => state.connectState);
  // A full re-synchronisation has the layout's own progress display.
  if (reinstall) return null;
  const busy = syncState === 'loading' || connectState === 'loading';
  const failed = syncState === 'failed' || connectState === 'failed';
  return (
    <>
      {busy ? (
        <div className="im-status-strip im-status-busy" role="status">
          <SyncOutlined spin />
          <span>{translate(syncState === 'loading' ? 'connect.syncing' : 'connect.connecting')}</span>
        </div>
      ) : null}
      {failed ? (
        <div className="im-status-strip im-status-failed" role="status">
          <CloseCircleOutlined />
          <span>{translate(syncState === 'failed' ? 'connect.syncFailed' : 'connect.connectFailed')}</span>
        </div>
      ) : null}
    </>
  );
}
