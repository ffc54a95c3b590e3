// A video in a bubble: fetched as the bubble appears, a box with the download's ring until it can
// play, then the video at its own aspect ratio (clamped to 0.65 … 1.8) with play/pause and a seek
// bar.
import { pauseCircle, playCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { AppState } from '../../../core/app-state';
import { Icon } from '../../../widgets/icon';
import { clock, playedShare, videoAspect } from '../chat-model';
import { togglePlayback, useMediaClock } from './media-element';
import { useLoadWhenSettled, useMediaSource } from './media-source';

/**
 * In CSS pixels. The height follows from the aspect ratio: at 1.5 it is 160, and at the narrowest
 * allowed ratio, 0.65, about 369.
 */
const VIDEO_WIDTH = 240;
/**
 * The 23 is the r of the two circles in the 52-unit viewBox below; change them together or the arc
 * no longer matches the share.
 */
const RING_LENGTH = 2 * Math.PI * 23;

/**
 * Moves through three stages: a box with the ring while there is no URL, the video element mounted
 * behind the ring once the bytes are there, then the controls when the media clock reports ready.
 */
export function ChatVideo({ appState, path }: { appState: AppState; path: string }) {
  const allowed = appState.api.mediaUri(path) !== undefined;
  const source = useMediaSource(appState, path, 'video/mp4');
  const element = useRef<HTMLVideoElement>(null);
  const media = useMediaClock(element, source.url);
  const [aspect, setAspect] = useState(16 / 9);
  const [failed, setFailed] = useState(false);
  // Called before the early returns so that the order of hooks never changes between renders.
  useLoadWhenSettled(source, allowed);

  if (!allowed) return <div className="tvr-chat-video-box tvr-chat-media-error">Видео недоступно</div>;
  // Covers both a failed download and a file the video element refuses.
  if (failed || source.error)
    return <div className="tvr-chat-video-box tvr-chat-media-error">Не удалось открыть видео</div>;

  const toggle = () => togglePlayback(element.current, media);

  const share = playedShare(media.position, media.duration);
  // Null means no progress is known, and then no number is drawn. Zero is a real value and shows
  // as 0%; 0.374 shows as 37%.
  const percent = source.progress === null ? null : Math.round(source.progress * 100);
  // The same outer div and video element serve the waiting and the ready state, with only class
  // and style switched; separate trees would remount the video and lose what it had loaded. While
  // progress is null the ring shows a fixed 8% arc, so it does not look empty.
  return (
    <div
      className={media.ready ? 'tvr-chat-video' : 'tvr-chat-video-box'}
      style={media.ready ? { width: VIDEO_WIDTH, aspectRatio: String(aspect) } : undefined}
      data-testid="chat_video"
    >
      {source.url && (
        // biome-ignore lint/a11y/useMediaCaption: members' own recordings carry no caption track
        <video
          ref={element}
          className="tvr-chat-video-element"
          src={source.url}
          playsInline
          preload="auto"
          onLoadedMetadata={(event) =>
            setAspect(videoAspect(event.currentTarget.videoWidth, event.currentTarget.videoHeight))
          }
          onError={() => setFailed(true)}
        />
      )}
      {!media.ready ? (
        <div className="tvr-chat-video-wait">
          <span
            className="tvr-chat-video-progress"
            role="progressbar"
            aria-label="Загрузка видео"
            data-testid="chat_video_progress"
          >
            <svg viewBox="0 0 52 52" aria-hidden="true">
              <circle className="tvr-chat-video-progress-track" cx="26" cy="26" r="23" />
              <circle
                className="tvr-chat-video-progress-fill"
                cx="26"
                cy="26"
                r="23"
                strokeDasharray={RING_LENGTH}
                strokeDashoffset={RING_LENGTH * (1 - (source.progress ?? 0.08))}
                transform="rotate(-90 26 26)"
              />
            </svg>
            {percent !== null && <span className="tvr-chat-video-percent">{percent}%</span>}
          </span>
        </div>
      ) : (
        <>
          <button
            type="button"
            className="tvr-chat-video-tap"
            onClick={toggle}
            title={media.playing ? 'Пауза' : 'Смотреть видео'}
            aria-label={media.playing ? 'Пауза' : 'Смотреть видео'}
            data-testid="chat_video_toggle"
          >
            <Icon icon={media.playing ? pauseCircle : playCircle} className="tvr-chat-video-icon" />
          </button>
          <div className="tvr-chat-video-bottom">
            <input
              type="range"
              className="tvr-chat-video-seek"
              min={0}
              max={1000}
              value={Math.round(share * 1000)}
              aria-label="Перемотка"
              onChange={(event) => {
                // The slider runs in thousandths of the video: 250 in an 80-second video seeks to
                // second 20. Its own value comes from the media clock, so the thumb follows the
                // playback position.
                const video = element.current;
                // The comparison is also false for NaN, so an unknown duration never reaches
                // currentTime, which throws on a non-finite number.
                if (video && media.duration > 0)
                  video.currentTime = (Number(event.target.value) / 1000) * media.duration;
              }}
            />
            <span className="tvr-chat-video-clock" data-testid="chat_video_duration">
              {clock(media.duration)}
            </span>
          </div>
        </>
      )}
    </div>
  );
}
