/*
 * Labels a voice message with its rounded length and adds the browser's audio player when there is
 * a source address; a start of playback is passed on to voicePlaybackStarted with the row's own
 * properties.
 */
import { translate, useLanguage } from '../../../runtime/i18n';
import type { BubbleProps } from '../bubbleTypes';
import { voicePlaybackStarted } from './voiceReceipts';

/** "[Voice]" with its length in whole seconds, and the clip's own player. */
export function VoiceBubble({ message, isSender, disabled, conversationID }: BubbleProps) {
  useLanguage();
  const sound = message.soundElem ?? {};
  const rawDuration = Number(sound.duration);
  // A duration of 3.6 reads 4″; a missing, negative or 0.4 one becomes 0, and the label then
  // leaves the length out.
  const seconds = Number.isFinite(rawDuration) ? Math.max(0, Math.round(rawDuration)) : 0;
  const source = typeof sound.sourceUrl === 'string' ? sound.sourceUrl.trim() : '';
  const label = `${translate('messageDescription.voiceMessage')}${seconds > 0 ? ` ${seconds}″` : ''}`;
  return (
    <div className="qm-bubble qm-voice-bubble">
      <span className="qm-voice-label">{label}</span>
      {source && (
        <audio
          className="qm-voice-player"
          controls
          preload="metadata"
          src={source}
          onPlay={() => voicePlaybackStarted({ message, isSender, disabled, conversationID })}
        />
      )}
    </div>
  );
}
