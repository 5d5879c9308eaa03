/*
 * Calls both loaders on mount, on a timer, on window focus and on visibility changes, skipping any
 * call while the document is hidden.
 */
import { useEffect, useRef } from 'react';
import { APPLICATION_POLL_MS } from './friendApplications';

type Loader = () => unknown;

/** Keeps both application lists fresh while the page is mounted and the document is visible. */
export function useApplicationPolling(loadReceived: Loader, loadSent: Loader): void {
  // The effect runs once per mount, so it reads the loaders through this ref; otherwise the timer
  // would keep calling those of the first render.
  const loaders = useRef({ loadReceived, loadSent });
  loaders.current = { loadReceived, loadSent };

  useEffect(() => {
    const refresh = () => {
      if (document.hidden) return;
      void loaders.current.loadReceived();
      void loaders.current.loadSent();
    };
    refresh();
    const timer = setInterval(refresh, APPLICATION_POLL_MS);
    window.addEventListener('focus', refresh);
    document.addEventListener('visibilitychange', refresh);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', refresh);
      document.removeEventListener('visibilitychange', refresh);
    };
  }, []);
}
