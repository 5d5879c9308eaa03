/*
 * Shows a dialog that loads a message's readers when it opens and draws a spinner, a failure with
 * a retry, an empty note or the list. Opening it, or changing the message while it is open, runs
 * the effect that starts a request; the outcome goes into the load state, from which the body is
 * chosen. A counter in a ref numbers the requests and is raised again on cleanup, which is how
 * late replies are recognised.
 */
import { Empty, Modal, Spin } from 'antd';
import { useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { AppAvatar } from '../../../screens/frame/AppAvatar';
import { fetchReadUsers, readersOf, type MessageReader } from './receiptApi';
import './receipts.css';

export interface ReadersDialogProps {
  open: boolean;
  userID: string;
  conversationID: string;
  seq: number;
  onClose(): void;
}

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; readers: MessageReader[] };

/**
 * React events bubble along the component tree, so they would reach the row even though the modal
 * is drawn elsewhere in the page.
 */
const stop = (event: SyntheticEvent) => event.stopPropagation();

/** Who read one of the user's group messages. A reply is used only by the request that is still the latest. */
export function ReadersDialog({ open, userID, conversationID, seq, onClose }: ReadersDialogProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const request = useRef(0);

  const fetchReaders = () => {
    request.current += 1;
    // Example: the first opening is request 1, closing raises the counter to 2, and reopening
    // raises it to 3 and then asks as 4. A reply to 1 no longer matches.
    const number = request.current;
    setLoad({ state: 'loading' });
    fetchReadUsers(userID, conversationID, seq).then(
      (entries) => {
        if (request.current === number) setLoad({ state: 'done', readers: readersOf(entries, userID) });
      },
      () => {
        if (request.current === number) setLoad({ state: 'failed' });
      },
    );
  };

  useEffect(() => {
    if (open) fetchReaders();
    // Closing, unmounting or another message makes any reply in flight stale.
    return () => {
      request.current += 1;
      // Reopening then starts with the spinner, not with the previous readers.
      setLoad({ state: 'loading' });
    };
  }, [open, userID, conversationID, seq]);

  let body;
  if (load.state === 'loading') {
    body = (
      <div className="qm-readers-state">
        <Spin />
      </div>
    );
  } else if (load.state === 'failed') {
    body = (
      <div className="qm-readers-state">
        加载失败
        <a
          href="#"
          onClick={(event) => {
            // Keeps the `#` link from changing the page address.
            event.preventDefault();
            fetchReaders();
          }}
        >
          重试
        </a>
      </div>
    );
  } else if (load.readers.length === 0) {
    body = <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="暂无已读成员" />;
  } else {
    body = (
      <ul className="qm-readers-list">
        {load.readers.map((reader) => {
          // An empty nickname also falls back to the id.
          const name = reader.nickname || reader.chatUserId;
          return (
            <li key={reader.chatUserId} className="qm-reader">
              <AppAvatar size={32} src={reader.avatar} text={name} />
              <span className="qm-reader-name">{name}</span>
            </li>
          );
        })}
      </ul>
    );
  }

  // The dialog sits inside a message row; its events must not reach the row or its menu.
  return (
    <span onClick={stop} onContextMenu={stop} onKeyDown={stop}>
      <Modal open={open} title="消息已读成员" footer={null} onCancel={onClose} destroyOnHidden>
        <div className="qm-readers">{body}</div>
      </Modal>
    </span>
  );
}
