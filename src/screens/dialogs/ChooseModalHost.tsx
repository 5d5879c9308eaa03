import { Modal } from 'antd';
import type { Ref } from 'react';
import { useOpenConversation } from '../../chat/page/conversation/useOpenConversation';
import { useOverlay, type OverlayHandle } from '../frame/overlay';
import { ChooseModalBody } from './ChooseModalBody';
import type { ChooseModalState } from './chooseTypes';
import './chooser.css';

/** The one chooser of the page, opened by the top bar for every OPEN_CHOOSE_MODAL. */
export function ChooseModalHost({ ref, state }: { ref?: Ref<OverlayHandle>; state: ChooseModalState }) {
  const handle = useOverlay(ref);
  // Held here, not in the body: the body is gone before a chat asked for at its close opens.
  const { toSpecifiedConversation } = useOpenConversation();

  return (
    <Modal
      className="choose-modal"
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      title={null}
      footer={null}
      closable={false}
      width={680}
      style={{ maxWidth: '80vw' }}
      centered
      keyboard
      mask={{ closable: true }}
      maskTransitionName=""
      destroyOnHidden
    >
      <ChooseModalBody
        open={handle.isOverlayOpen}
        type={state.type}
        extraData={state.extraData}
        close={handle.closeOverlay}
        openSingleChat={toSpecifiedConversation}
      />
    </Modal>
  );
}
