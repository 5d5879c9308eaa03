import { useCallback, useImperativeHandle, useState, type Ref } from 'react';

/** What an owner holds of a dialog: whether it is open, and how to open and close it. */
export interface OverlayHandle {
  isOverlayOpen: boolean;
  openOverlay: () => void;
  closeOverlay: () => void;
}

/** The dialog's open flag, also published on its reference for the owner. */
export function useOverlay(ref?: Ref<OverlayHandle>): OverlayHandle {
  const [isOverlayOpen, setOpen] = useState(false);
  const openOverlay = useCallback(() => setOpen(true), []);
  const closeOverlay = useCallback(() => setOpen(false), []);
  useImperativeHandle(ref, () => ({ isOverlayOpen, openOverlay, closeOverlay }), [isOverlayOpen, openOverlay, closeOverlay]);
  return { isOverlayOpen, openOverlay, closeOverlay };
}
