// One message of the conversation. Memoised on the record itself: the list keeps the old
// record object for every message a poll did not change, so only changed bubbles redraw.
import { memo, useRef } from 'react';
import type { AppState } from '../../../core/app-state';
import { type JsonMap, text } from '../../../core/models';
import { PrivatePhoto } from '../../../widgets/private-photo';
import {
  isDeleted,
  isEdited,
  isOwn,
  isRead,
  mediaKind,
  messagePreview,
  reactionsOf,
  replyOf,
  timeLabel,
} from '../chat-model';
import { ChatAudio } from './chat-audio';
import { ChatCircle } from './chat-circle';
import { ChatVideo } from './chat-video';

/**
 * A press held this long opens the actions. One that lifts sooner stays an ordinary tap, and one
 * that drifts too far is dropped.
 */
const LONG_PRESS_MS = 450;

/** What a bubble asks of its screen; one stable object for the whole list. */
export interface BubbleActions {
  appState: AppState;
  peerName: string;
  /**
   * Reached in three ways: the press timer, the context menu event and the keyboard.
   */
  openActions(message: JsonMap): void;
  react(message: JsonMap, emoji: string): void;
  openPhoto(path: string): void;
  /**
   * Receives the id of the quoted message, not of the bubble that shows the quote.
   */
  showQuoted(id: string): void;
  notice(text: string): void;
}

export interface MessageBubbleProps {
  message: JsonMap;
  /** The day chip above the first message of a day, "" otherwise. */
  day: string;
  highlighted: boolean;
  /**
   * Must stay the same object between renders of the list: a new one would redraw every mounted
   * bubble.
   */
  actions: BubbleActions;
}

/**
 * The default shallow comparison covers all four props. A message therefore has to be replaced by
 * a new object to be redrawn; a field changed in place goes unnoticed.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  day,
  highlighted,
  actions,
}: MessageBubbleProps) {
  const own = isOwn(message);
  const deleted = isDeleted(message);
  // The pending press: its timer and where it began, null when none is pending. A ref, because a
  // press changes nothing on screen and the handlers of a later render must still find the timer.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // True once the timer has opened the actions, until a click, a context menu or the next press
  // clears it.
  const fired = useRef(false);

  // Harmless when no press is pending. It leaves the fired flag alone, since pointerup comes
  // before the touchend and click handlers that still need to read it.
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // A deleted message gets none of these handlers and no tab stop, so its actions cannot be
  // opened.
  const longPress = deleted
    ? {}
    : {
        onPointerDown: (event: React.PointerEvent) => {
          // Touch contact and the main mouse button both report 0. A right click is left to the
          // context menu handler.
          if (event.button !== 0) return;
          // When touchend cancels the click, nothing else has cleared the flag. Left set, it would
          // swallow the click of the next ordinary tap.
          fired.current = false;
          // A second finger may land while the first is still pending. Its timer must be stopped
          // before the ref is overwritten, or nothing could cancel it any more.
          cancelPress();
          press.current = {
            x: event.clientX,
            y: event.clientY,
            timer: setTimeout(() => {
              press.current = null;
              fired.current = true;
              actions.openActions(message);
            }, LONG_PRESS_MS),
          };
        },
        onPointerMove: (event: React.PointerEvent) => {
          const start = press.current;
          // Straight-line distance from the start, so a scroll does not count as a press: 6 px
          // across and 5 down is about 7.8 and still holds, while 6 and 6 is about 8.5 and
          // cancels.
          if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > 8) cancelPress();
        },
        onPointerUp: cancelPress,
        // The finger lifted after a long press would click whatever of the sheet now lies under
        // it (a reaction, the backdrop): the touch's click is cancelled at its end.
        onTouchEnd: (event: React.TouchEvent) => {
          if (fired.current && event.cancelable) event.preventDefault();
        },
        onPointerCancel: cancelPress,
        onPointerLeave: cancelPress,
        onContextMenu: (event: React.MouseEvent) => {
          event.preventDefault();
          cancelPress();
          // Some platforms raise this event for a long touch as well. If the timer was first, the
          // flag keeps the actions from opening twice.
          if (!fired.current) actions.openActions(message);
          fired.current = false;
        },
        // The keyboard's way to the same actions: Enter, Space or the menu key on the bubble.
        tabIndex: 0,
        onKeyDown: (event: React.KeyboardEvent) => {
          // Keys pressed on the quote, photo or reaction buttons bubble up to here; those buttons
          // keep Enter and Space for themselves.
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ' || event.key === 'ContextMenu') {
            // Without this, Space would also scroll the list.
            event.preventDefault();
            actions.openActions(message);
          }
        },
        // A long press ends in a click on the content below; it must not start a player too.
        onClickCapture: (event: React.MouseEvent) => {
          // The capture phase runs before the onClick of the buttons inside, so stopping the event
          // here keeps it from them.
          if (fired.current) {
            event.stopPropagation();
            event.preventDefault();
            fired.current = false;
          }
        },
      };

  const reply = replyOf(message);
  const kind = mediaKind(message);
  // The media path for every kind, not just photos: the video, circle and audio players are given
  // the same field.
  const photo = text(message.photo);
  const body = text(message.text);
  // An empty label hides the whole line below the text, including the edited note and the read
  // mark.
  const time = timeLabel(message);
  const reactions = reactionsOf(message);
  const classes = ['tvr-bubble', own ? 'tvr-bubble-own' : 'tvr-bubble-peer'];
  // Only a circle with neither text nor a quote goes bare; either of them keeps the normal bubble
  // around it.
  if (kind === 'circle' && body === '' && !reply) classes.push('tvr-bubble-bare');
  if (highlighted) classes.push('tvr-bubble-highlighted');

  return (
    <div className={own ? 'tvr-bubble-row tvr-bubble-row-own' : 'tvr-bubble-row'}>
      {day !== '' && (
        <div className="tvr-chat-day">
          <span>{day}</span>
        </div>
      )}
      <div
        className={classes.join(' ')}
        data-testid="chat_bubble"
        data-message-id={text(message.id)}
        {...longPress}
      >
        {reply && (
          <button
            type="button"
            className="tvr-bubble-quote"
            onClick={() => actions.showQuoted(text(reply.id))}
            data-testid="chat_quote"
          >
            <span className="tvr-bubble-quote-from">{isOwn(reply) ? 'Вы' : actions.peerName}</span>
            <span className="tvr-bubble-quote-text">{messagePreview(reply)}</span>
          </button>
        )}
        {kind === 'photo' && (
          <button
            type="button"
            className="tvr-bubble-photo"
            onClick={() => actions.openPhoto(photo)}
            title="Открыть фотографию"
            aria-label="Открыть фотографию"
            data-testid="chat_photo"
          >
            <PrivatePhoto appState={actions.appState} path={photo} size={210} rounded color="#FF624E" />
          </button>
        )}
        {kind === 'video' && <ChatVideo appState={actions.appState} path={photo} />}
        {kind === 'circle' && <ChatCircle appState={actions.appState} path={photo} />}
        {kind === 'audio' && <ChatAudio appState={actions.appState} path={photo} onError={actions.notice} />}
        {deleted ? (
          <div className="tvr-bubble-deleted">Сообщение удалено</div>
        ) : (
          body !== '' && (
            <div className="tvr-bubble-text" data-testid="chat_text">
              {body}
            </div>
          )
        )}
        {time !== '' && (
          <div className="tvr-bubble-meta">
            <span>
              {time}
              {isEdited(message) ? ' · изменено' : ''}
            </span>
            {own && (
              <span
                className={isRead(message) ? 'tvr-bubble-mark tvr-bubble-mark-read' : 'tvr-bubble-mark'}
                role="img"
                aria-label={isRead(message) ? 'Прочитано' : 'Доставлено'}
                data-testid="chat_mark"
              >
                {isRead(message) ? '✓✓' : '✓'}
              </span>
            )}
          </div>
        )}
        {reactions.length > 0 && (
          <div className="tvr-bubble-reactions">
            {reactions.map((reaction) => (
              <button
                key={reaction.emoji}
                type="button"
                className={reaction.mine ? 'tvr-reaction tvr-reaction-mine' : 'tvr-reaction'}
                onClick={() => actions.react(message, reaction.emoji)}
                data-testid="chat_reaction"
                aria-pressed={reaction.mine}
              >
                {reaction.emoji} {reaction.count}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
});
