// The panel's own-setting switches. Do-not-disturb and friend refusal share one busy flag, so one
// server write runs at a time; the sound switch is local but waits for them too.
import { useCallback, useRef, useState } from 'react';
import { canUseFriendFeatures } from '../../runtime/official/friendRules';
import { useUserStore } from '../../runtime/stores';
import { doNotDisturbIsOn, refusesFriends, setDoNotDisturb, setMessageSound, setRefuseFriends, soundIsOn } from './settingsActions';

export interface SelfSwitches {
  busy: boolean;
  sound: boolean;
  doNotDisturb: boolean;
  refuseFriends: boolean;
  /** Whether the refusal setting is offered at all. */
  friendFeatures: boolean;
  changeSound: (on: boolean) => void;
  changeDoNotDisturb: (on: boolean) => void;
  changeRefuseFriends: (on: boolean) => void;
}

export function useSelfSwitches(): SelfSwitches {
  const selfInfo = useUserStore((state) => state.selfInfo);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const whileBusy = useCallback((work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void work().finally(() => {
      busyRef.current = false;
      setBusy(false);
    });
  }, []);

  return {
    busy,
    sound: soundIsOn(selfInfo),
    doNotDisturb: doNotDisturbIsOn(selfInfo),
    refuseFriends: refusesFriends(selfInfo),
    friendFeatures: canUseFriendFeatures(selfInfo.userID),
    changeSound: (on) => {
      if (!busyRef.current) setMessageSound(on);
    },
    changeDoNotDisturb: (on) => whileBusy(() => setDoNotDisturb(on)),
    changeRefuseFriends: (on) => whileBusy(() => setRefuseFriends(on)),
  };
}
