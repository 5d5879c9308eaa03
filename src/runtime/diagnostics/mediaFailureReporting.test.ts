/*
 * Checks reportMediaFailure through what it leaves in localStorage, with a real queue and a fake
 * desktop bridge. The signed-in user decides the storage key, so both the storage and the user
 * reader are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import { setSignedInUserReader } from '../texts/signedInUser';
import { QUEUE_KEY_PREFIX } from './diagnosticsQueue';
import { reportMediaFailure } from './mediaFailureReporting';

afterEach(() => {
  localStorage.clear();
  setSignedInUserReader(() => '');
});

describe('reportMediaFailure', () => {
  // No bridge is installed here, so the function returns before it builds a report, even with a
  // user signed in.
  it('records nothing in the browser build', () => {
    setSignedInUserReader(() => 'u1');
    reportMediaFailure('send', new Error('x'), { clientMsgID: 'c1', contentType: 101 } as never);
    expect(Object.keys(localStorage).filter((key) => key.startsWith(QUEUE_KEY_PREFIX))).toEqual([]);
  });

  it('queues a report for the signed-in account on the desktop, and never throws', () => {
    const { uninstall } = installFakeDesktopBridge({ platform: 4, architecture: 'arm64' });
    try {
      setSignedInUserReader(() => 'u1');
      reportMediaFailure('send', new Error('socket closed'), { clientMsgID: 'c1', contentType: 101 } as never);
      // Same message and stage, so the same ID "c1-send"; the list must still hold one entry.
      reportMediaFailure('send', new Error('socket closed'), { clientMsgID: 'c1', contentType: 101 } as never);
      const list = JSON.parse(localStorage.getItem(`${QUEUE_KEY_PREFIX}u1`) ?? '[]');
      expect(list).toHaveLength(1);
      expect(list[0]).toMatchObject({ id: 'c1-send', report: { platform: 4, architecture: 'arm64', category: 'connection', stage: 'send' } });
      // The getter throws while categoryOf looks for the error text, and the outer catch must
      // swallow it.
      expect(() => reportMediaFailure('x', { get message() { throw new Error('boom'); } })).not.toThrow();
    } finally {
      uninstall();
    }
  });
});
