/*
 * Plays one sound for a whole batch when at least one message in it deserves a sound and no user
 * setting forbids it. The audio element is created by the first batch that passes the checks and
 * is shared by later ones.
 */
import { MessageType, type MessageRecord } from '../../../sdk';
import { AllowFlag } from '../../api/allowFlag';
import { useUserStore } from '../../stores';
import { isConversationMuted, isGloballySilenced, isSoundWorthy } from './silencing';

export const NEW_MESSAGE_SOUND_PATH = 'sounds/new-message.wav';

let player: HTMLAudioElement | undefined;

function soundPlayer(): HTMLAudioElement | undefined {
  if (player) return player;
  // Nothing is cached here, so a later call looks for the constructor again.
  if (typeof Audio === 'undefined') return undefined;
  player = new Audio(`${import.meta.env.BASE_URL ?? '/'}${NEW_MESSAGE_SOUND_PATH}`);
  return player;
}

export function playNewMessageSound(
  messages: readonly MessageRecord[],
  excludedTypes: readonly number[] = [MessageType.TypingMessage, MessageType.RevokeMessage],
): void {
  if (messages.length === 0) return;
  if (isGloballySilenced() || useUserStore.getState().selfInfo.allowBeep === AllowFlag.NotAllow) return;
  if (!messages.some((message) => isSoundWorthy(message, excludedTypes) && !isConversationMuted(message))) return;
  const audio = soundPlayer();
  if (!audio) return;
  try {
    // Without the rewind, a sound still running from the last batch would simply play on instead
    // of starting over.
    audio.currentTime = 0;
    // Browsers refuse to play before the first user gesture; that is not worth reporting.
    const played = audio.play() as Promise<void> | undefined;
    played?.catch(() => undefined);
  } catch {
    // A player that cannot play stays silent.
  }
}
