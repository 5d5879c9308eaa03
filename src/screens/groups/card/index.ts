// The group card the top bar opens for a group clicked anywhere.
export { GroupCardModal, type GroupCardData } from './GroupCardModal';
