// The chooser as the top bar hosts it.
export { ChooseModalHost } from './ChooseModalHost';
export type { ChooseItem, ChooseModalState, ChooseModalType } from './chooseTypes';
