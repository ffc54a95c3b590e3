// A round video note: the picture clipped to a circle, a ring that shows the share played and
// seeks when dragged along, a play/pause face in the middle and the time left in the corner.
import { pause, play } from 'ionicons/icons';
import { type PointerEvent, useRef, useState } from 'react';
import type { AppState } from '../../../core/app-state';
import { Icon } from '../../../widgets/icon';
import { Spinner } from '../../../widgets/spinner';
import { CIRCLE_SIZE, clock, playedShare, ringShare } from '../chat-model';
import { togglePlayback, useMediaClock } from './media-element';
import { useLoadWhenSettled, useMediaSource } from './media-source';

/**
 * The middle of the square on both axes; the track, the progress ring and its rotation all use it,
 * so they stay concentric.
 */
const CENTRE = CIRCLE_SIZE / 2;
/**
 * Half the size less 2 units, which leaves room inside the viewBox for a stroke up to 4 units
 * wide.
 */
const RING_RADIUS = (CIRCLE_SIZE - 4) / 2;
/**
 * The circumference serves as the dash length, and the dash is shifted back by the part not yet
 * played: at a share of 0.25 the offset is three quarters of it, so a quarter of the ring shows.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export function ChatCircle({ appState, path }: { appState: AppState; path: string }) {
  // No URI for the path means the note cannot be shown; the same flag is handed to the loading
  // hook below.
  const allowed = appState.api.mediaUri(path) !== undefined;
  const source = useMediaSource(appState, path, 'video/mp4');
  const element = useRef<HTMLVideoElement>(null);
  const media = useMediaClock(element, source.url);
  const [failed, setFailed] = useState(false);
  // The press in progress, or null when no pointer is down. It is a ref because the handlers read
  // it at once and nothing drawn depends on it.
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  // The hooks stay above the early returns, since React needs the same hooks in the same order on
  // each render.
  useLoadWhenSettled(source, allowed);

  if (!allowed) return <div className="tvr-chat-circle tvr-chat-media-error">Видеокружок недоступен</div>;
  if (failed || source.error)
    return <div className="tvr-chat-circle tvr-chat-media-error">Не удалось открыть видеокружок</div>;

  const toggle = () => togglePlayback(element.current, media);

  // Turns the pointer's place inside the square into a share of the note. An undefined share
  // leaves the position as it was.
  const seek = (event: PointerEvent<HTMLDivElement>) => {
    const video = element.current;
    if (!video || !media.ready || media.duration <= 0) return;
    const box = event.currentTarget.getBoundingClientRect();
    const share = ringShare(event.clientX - box.left, event.clientY - box.top);
    // With a 40-second note, a share of 0.25 jumps to second 10.
    if (share !== undefined) video.currentTime = media.duration * share;
  };

  const share = playedShare(media.position, media.duration);
  // Clamped so that a position slightly past the duration shows zero and not a negative time.
  const left = Math.max(0, media.duration - media.position);
  return (
    <div
      className="tvr-chat-circle"
      data-testid="chat_circle"
      onPointerDown={(event) => {
        press.current = { x: event.clientX, y: event.clientY, moved: false };
        // Capture keeps the move and up events coming here when the finger slides off the circle;
        // the call is skipped where the method does not exist.
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const start = press.current;
        if (!start) return;
        // Under 6 pixels counts as a shaky tap: 3 across and 4 down is 5, so nothing happens yet.
        // Once moved is set the distance is no longer tested, so dragging back to the start keeps
        // seeking.
        if (!start.moved && Math.hypot(event.clientX - start.x, event.clientY - start.y) < 6) return;
        start.moved = true;
        seek(event);
      }}
      onPointerUp={() => {
        // The press is copied before it is cleared; a press that never became a drag is a tap and
        // toggles playback.
        const start = press.current;
        press.current = null;
        if (start && !start.moved) toggle();
      }}
      onPointerCancel={() => {
        press.current = null;
      }}
    >
      {source.url && (
        // biome-ignore lint/a11y/useMediaCaption: members' own recordings carry no caption track
        <video
          ref={element}
          className="tvr-chat-circle-video"
          src={source.url}
          playsInline
          preload="auto"
          onError={() => setFailed(true)}
        />
      )}
      {!media.ready ? (
        <div className="tvr-chat-circle-wait">
          <Spinner />
        </div>
      ) : (
        <>
          <svg
            className="tvr-chat-circle-ring"
            viewBox={`0 0 ${CIRCLE_SIZE} ${CIRCLE_SIZE}`}
            aria-hidden="true"
          >
            <circle className="tvr-chat-circle-track" cx={CENTRE} cy={CENTRE} r={RING_RADIUS} />
            <circle
              className="tvr-chat-circle-progress"
              cx={CENTRE}
              cy={CENTRE}
              r={RING_RADIUS}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - share)}
              transform={`rotate(-90 ${CENTRE} ${CENTRE})`}
            />
          </svg>
          <button
            type="button"
            className="tvr-chat-play-face"
            title={media.playing ? 'Пауза' : 'Смотреть'}
            aria-label={media.playing ? 'Пауза' : 'Смотреть'}
            data-testid="chat_circle_toggle"
            // Pointers toggle through the square; a key press on the button arrives as a click.
            onClick={(event) => {
              // A click made by a pointer has a detail of 1 or more, and its pointer-up has
              // already toggled; acting on it too would undo the tap.
              if (event.detail === 0) toggle();
            }}
          >
            <Icon icon={media.playing ? pause : play} />
          </button>
          <div className="tvr-chat-circle-left" data-testid="chat_circle_left">
            {clock(left)}
          </div>
        </>
      )}
    </div>
  );
}
