import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupMessagingRecord } from '../groupMessaging/groupMessagingRecords';

const fakes = vi.hoisted(() => ({
  send: vi.fn(),
  put: vi.fn(),
  toast: vi.fn(),
}));

vi.mock('../../runtime/session/imSdk', () => ({ imSdk: {} }));
vi.mock('../groupMessaging/groupMessagingSend', () => ({ sendGroupMessagingBatch: fakes.send }));
vi.mock('../groupMessaging/groupMessagingRecords', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../groupMessaging/groupMessagingRecords')>()),
  putGroupMessagingRecord: fakes.put,
}));
vi.mock('../../runtime/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback')>()),
  feedbackToast: fakes.toast,
}));

import { useGroupMessagingStore } from '../../runtime/stores';
import { deliverGroupMessaging } from './groupMessagingAction';

const sent: GroupMessagingRecord = {
  batchId: 'b1',
  ownerUserID: 'me',
  sendTime: 1000,
  contentType: 'text',
  text: 'hi',
  recipientUserIDs: ['a'],
  deliveries: [{ userID: 'a', conversationID: 'si_a_me', clientMsgID: 'm1', status: 'success' }],
  recalled: false,
};
const input = { recipientUserIDs: ['a'], text: 'hi', imageFile: null, videoFile: null, resendMedia: null };

beforeEach(() => {
  fakes.send.mockReset().mockResolvedValue(sent);
  fakes.put.mockReset();
  fakes.toast.mockReset();
  useGroupMessagingStore.setState({ records: [] });
});

describe('deliverGroupMessaging', () => {
  it('lists a sent batch whose record could not be saved, and reports both, so that nothing is sent twice', async () => {
    const failure = new Error('quota exceeded');
    fakes.put.mockRejectedValue(failure);
    await expect(deliverGroupMessaging(input)).resolves.toBe(sent);
    expect(useGroupMessagingStore.getState().records).toEqual([sent]);
    expect(fakes.toast.mock.calls.map(([options]) => options)).toEqual([{ error: failure }, { msg: 'Sent successfully!' }]);
  });

  it('passes a failed send on, with nothing listed', async () => {
    fakes.send.mockRejectedValue(new Error('Sending account changed'));
    await expect(deliverGroupMessaging(input)).rejects.toThrow('Sending account changed');
    expect(fakes.put).not.toHaveBeenCalled();
    expect(useGroupMessagingStore.getState().records).toEqual([]);
  });
});
