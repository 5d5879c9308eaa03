// What both API client tests stand on: a loopback server, a session-end handler that counts its
// calls, and a gate a test releases by hand.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { invalidateImSession, setLogoutInProgress } from '../../session';
import { setSessionEndHandler } from '../sessionEnd';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.mjs';

export interface ApiClientFixture {
  server: LoopbackServer;
  logouts: number;
}

export function useApiClientFixture(): ApiClientFixture {
  const fixture = { logouts: 0 } as ApiClientFixture;
  beforeAll(async () => {
    fixture.server = await startLoopbackServer();
  });
  afterAll(() => fixture.server.close());
  beforeEach(() => {
    fixture.server.requests.length = 0;
    fixture.logouts = 0;
    // Like the real logout: the flag is set before anything awaits.
    setSessionEndHandler(() => {
      fixture.logouts += 1;
      setLogoutInProgress(true);
      invalidateImSession();
    });
  });
  afterEach(() => {
    setLogoutInProgress(false);
    setSessionEndHandler(null);
    vi.clearAllMocks();
  });
  return fixture;
}

export function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
