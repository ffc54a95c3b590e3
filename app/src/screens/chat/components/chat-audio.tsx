// A voice note in a bubble: play/pause, the share played and the duration. The bytes are fetched
// once per bubble, on the first press, and played from memory as MPEG-4 audio.
import { pause, play } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiError } from '../../../core/api';
import type { AppState } from '../../../core/app-state';
import { Icon } from '../../../widgets/icon';
import { Spinner } from '../../../widgets/spinner';
import { clock, playedShare } from '../chat-model';
import { useMediaClock } from './media-element';
import { useMediaSource } from './media-source';

const UNPLAYABLE = 'Не удалось воспроизвести голосовое сообщение';

/** What the member is told when a voice note does not play; undefined when nothing went wrong. */
function failureText(failure: unknown): string | undefined {
  // A pause pressed while playback was starting interrupts it: that is the member's own choice.
  if (failure instanceof DOMException && failure.name === 'AbortError') return undefined;
  if (failure instanceof ApiError) return failure.message;
  // The player's own refusals (a file it cannot decode …) come in English: say it in Russian.
  return UNPLAYABLE;
}

export function ChatAudio({
  appState,
  path,
  onError,
}: {
  appState: AppState;
  path: string;
  onError: (text: string) => void;
}) {
  const source = useMediaSource(appState, path, 'audio/mp4');
  const element = useRef<HTMLAudioElement>(null);
  const media = useMediaClock(element, source.url);

  const [wanted, setWanted] = useState(false);
  const toggle = async () => {
    const audio = element.current;
    if (audio && media.playing) {
      // Pause stops the note: the next press plays it again from its start.
      audio.pause();
      audio.currentTime = 0;
      return;
    }
    try {
      if (!audio) {
        // The player element comes with the bytes; it starts once it is there.
        setWanted(true);
        await source.load();
        return;
      }
      await audio.play();
    } catch (failure) {
      const message = failureText(failure);
      if (message) onError(message);
    }
  };

  useEffect(() => {
    const audio = element.current;
    if (!wanted || !audio || !source.url) return;
    setWanted(false);
    audio.play().catch((failure: unknown) => {
      const message = failureText(failure);
      if (message) onError(message);
    });
  }, [wanted, source.url, onError]);

  const share = playedShare(media.position, media.duration);
  return (
    <div className="tvr-chat-audio" data-testid="chat_audio">
      <button
        type="button"
        className="tvr-chat-audio-button"
        disabled={source.loading}
        onClick={() => void toggle()}
        title={media.playing ? 'Пауза' : 'Слушать'}
        aria-label={media.playing ? 'Пауза' : 'Слушать'}
        data-testid="chat_audio_toggle"
      >
        {source.loading ? (
          <Spinner className="tvr-chat-spinner-small" />
        ) : (
          <Icon icon={media.playing ? pause : play} />
        )}
      </button>
      <div className="tvr-chat-audio-body">
        <div className="tvr-chat-audio-title">Голосовое сообщение</div>
        <div
          className="tvr-chat-bar"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={share}
        >
          <div className="tvr-chat-bar-fill" style={{ transform: `scaleX(${share})` }} />
        </div>
      </div>
      <div className="tvr-chat-audio-clock" data-testid="chat_audio_duration">
        {clock(media.duration)}
      </div>
      {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no caption track */}
      {source.url && <audio ref={element} src={source.url} preload="auto" />}
    </div>
  );
}
