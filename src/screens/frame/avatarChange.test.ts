import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ upload: vi.fn(), settings: vi.fn(), toast: vi.fn() }));
vi.mock('../../runtime/texts/upload', () => ({ uploadFileViaSdk: calls.upload }));
vi.mock('../../runtime/api/appProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/api/appProfile')>()),
  updateSelfSettings: calls.settings,
}));
vi.mock('../../runtime/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback')>()),
  feedbackToast: calls.toast,
}));

const { changeOwnAvatar, fitWithin } = await import('./avatarChange');
const { useUserStore } = await import('../../runtime/stores');

afterEach(() => vi.clearAllMocks());

describe('own avatar change', () => {
  it.each([
    [2000, 1000, { width: 400, height: 200 }],
    [300, 900, { width: 133, height: 400 }],
    [120, 80, { width: 120, height: 80 }],
  ])('fits %i x %i into 400 x 400', (width, height, expected) => expect(fitWithin(width, height)).toEqual(expected));

  it('uploads the scaled picture, stores the address on the server, then in the user store', async () => {
    useUserStore.setState({ selfInfo: { userID: 'u1', faceURL: 'old' } });
    const scaled = new File(['x'], 'me.webp', { type: 'image/webp' });
    calls.upload.mockResolvedValueOnce({ data: { url: 'https://h.test/me.webp' } });
    await changeOwnAvatar(new File(['y'], 'me.png'), { scale: async () => scaled });
    expect(calls.upload).toHaveBeenCalledWith(scaled, undefined);
    expect(calls.settings).toHaveBeenCalledWith({ faceURL: 'https://h.test/me.webp' });
    expect(useUserStore.getState().selfInfo.faceURL).toBe('https://h.test/me.webp');
  });

  it('keeps the old avatar and says so when the profile update fails', async () => {
    useUserStore.setState({ selfInfo: { userID: 'u1', faceURL: 'old' } });
    calls.upload.mockResolvedValueOnce({ data: { url: 'https://h.test/me.webp' } });
    calls.settings.mockRejectedValueOnce({ code: 500, msg: 'no' });
    await changeOwnAvatar(new File(['y'], 'me.png'), { scale: async (file) => file });
    expect(useUserStore.getState().selfInfo.faceURL).toBe('old');
    expect(calls.toast).toHaveBeenCalledWith({ msg: 'Failed to change avatar!', error: { code: 500, msg: 'no' } });
  });
});
