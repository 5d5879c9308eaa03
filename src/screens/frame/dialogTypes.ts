// What the shared dialogs are opened with.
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
