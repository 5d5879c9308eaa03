// The activity-status switch: read whenever the panel opens (or the user changes), one change at a
// time, and whatever is in flight is abandoned when the panel closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getPresencePrivacy, setPresencePrivacy } from '../../runtime/api';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';

export type PresenceStatus = 'loading' | 'on' | 'off' | 'unavailable';

export interface PresencePrivacy {
  status: PresenceStatus;
  saving: boolean;
  change: (enabled: boolean) => void;
}

export function usePresencePrivacy(userID: string | undefined): PresencePrivacy {
  const [status, setStatus] = useState<PresenceStatus>('loading');
  const [saving, setSaving] = useState(false);
  // Controller of the latest request, read or change alike; starting another aborts it, and an
  // aborted request no longer touches the state.
  const inFlight = useRef<AbortController | null>(null);
  // The refs give change the current values although its callback is created once, with no
  // dependencies.
  const statusRef = useRef(status);
  statusRef.current = status;
  const savingRef = useRef(saving);
  savingRef.current = saving;

  useEffect(() => {
    setStatus('loading');
    setSaving(false);
    // A change that was aborted skips its own cleanup, so the flag is cleared here; otherwise the
    // switch would stay locked for the next user.
    savingRef.current = false;
    if (!userID) return;
    inFlight.current?.abort();
    const request = new AbortController();
    inFlight.current = request;
    getPresencePrivacy(request.signal).then(
      (enabled) => {
        // Strict comparisons: an answer such as 'yes' counts as unavailable, not as on.
        if (!request.signal.aborted) setStatus(enabled === true ? 'on' : enabled === false ? 'off' : 'unavailable');
      },
      () => {
        if (!request.signal.aborted) setStatus('unavailable');
      },
    );
  }, [userID]);

  useEffect(
    () => () => {
      inFlight.current?.abort();
      inFlight.current = null;
    },
    [],
  );

  const change = useCallback((enabled: boolean) => {
    // Ignored until a read has given on or off. The ref is set before the next render, so two
    // quick clicks send one request.
    if (savingRef.current || (statusRef.current !== 'on' && statusRef.current !== 'off')) return;
    inFlight.current?.abort();
    const request = new AbortController();
    inFlight.current = request;
    savingRef.current = true;
    setSaving(true);
    setPresencePrivacy(enabled, request.signal)
      .then(
        (answer) => {
          if (request.signal.aborted) return;
          // The server's boolean wins over the requested value; any other answer counts as
          // accepting the request.
          const shown = typeof answer === 'boolean' ? answer : enabled;
          setStatus(shown ? 'on' : 'off');
        },
        (error: unknown) => {
          // The status was not changed ahead of the answer, so a failure leaves the old value
          // showing.
          if (!request.signal.aborted) feedbackToast({ msg: translate('toast.accessFailed'), error });
        },
      )
      .finally(() => {
        // Once aborted, this request no longer owns the saving flag, and clearing it could unlock
        // the switch during a newer change.
        if (request.signal.aborted) return;
        savingRef.current = false;
        setSaving(false);
      });
  }, []);

  return { status, saving, change };
}
