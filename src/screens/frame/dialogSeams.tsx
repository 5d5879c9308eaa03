// Hosts of the shared dialogs whose screens are not in the client yet. Each is mounted where its
// screen will be, opens from its control through its OverlayHandle and shows only its own frame
// and title: no content that could claim something the client does not do.
import { DraggableModal } from './DraggableModal';
import type { OverlayHandle } from './overlay';

export interface UserCardRequest {
  userID?: string;
  groupID?: string;
  notAdd?: boolean;
  cardInfo?: Record<string, unknown>;
}

export type { ChooseModalState } from '../dialogs/chooseTypes';

export interface CardUser {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
}

export function SeamDialog({ handle, seam, title }: { handle: OverlayHandle; seam: string; title?: string }) {
  return (
    <DraggableModal
      open={handle.isOverlayOpen}
      onCancel={handle.closeOverlay}
      footer={null}
      title={title}
      destroyOnHidden
      centered
      width={360}
    >
      <div data-dialog-seam={seam} />
    </DraggableModal>
  );
}
