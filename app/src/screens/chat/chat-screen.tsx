// The conversation page: the peer in the header (their page on a tap, report and block in the
// menu), the bubbles over the wallpaper, and the composer with replies, attachments and voice.
import {
  arrowUndo,
  arrowUp,
  attach,
  close,
  ellipsisVertical,
  handLeftOutline,
  mic,
  refresh,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { typedText } from '../../core/characters';
import { type Person, presenceLabel, text } from '../../core/models';
import { type AppSound, appNotifications } from '../../core/notifications';
import { type AppLifecycle, appLifecycle } from '../../platform/lifecycle';
import { appRecorder } from '../../platform/recorder';
import type { MediaRecorderFacility } from '../../platform/recorder-types';
import { useModalKeys } from '../../widgets/dialog';
import { confirm, notice } from '../../widgets/dialog-helpers';
import { Icon } from '../../widgets/icon';
import { type Navigator, useNavigator, useViewContext, type ViewContext } from '../../widgets/navigator';
import { PageScaffold } from '../../widgets/page-scaffold';
import { EmptyPanel } from '../../widgets/panels';
import { PrivatePhoto } from '../../widgets/private-photo';
import { Spinner } from '../../widgets/spinner';
import { useObservable } from '../../widgets/use-observable';
import { blockPerson, openPerson, reportPerson } from '../people/index';
import { openPhoto, pickAndUpload, pickVideoAndUpload } from '../profile/index';
import { clock, isOwn, MAX_MESSAGE_LENGTH, messagePreview } from './chat-model';
import { ChatState, type ChatView, type PendingUpload, type UploadPicker } from './chat-state';
import { AttachmentSheet, EditMessageDialog, MessageActionsSheet } from './components/chat-sheets';
import { CircleRecorder } from './components/circle-recorder';
import type { BubbleActions } from './components/message-bubble';
import { MessageList, type MessageListHandle } from './components/message-list';
import './chat.css';

/**
 * The optional parts below are read once, when the screen builds its ChatState. Passing a
 * different one on a later render changes nothing in a conversation that is already open.
 */
export interface ChatScreenProps {
  appState: AppState;
  peer: Person;
  /** Closes the page, with true after a block; the top page of the stack by default. */
  onClose?: (changed?: boolean) => void;
  /** Tests pass fakes for the platform's parts. */
  lifecycle?: AppLifecycle;
  /**
   * One recorder serves both the voice notes and the circle overlay.
   */
  recorder?: MediaRecorderFacility;
  play?: (sound: AppSound) => void;
  /**
   * The picker gets a progress callback and resolves to the reference of the uploaded file, or to
   * undefined when the member cancels.
   */
  pickPhoto?: UploadPicker;
  pickVideo?: UploadPicker;
}

/** Pushes the conversation with the peer; resolves when it closes. */
export function openChat(navigator: Navigator, appState: AppState, peer: Person): Promise<unknown> {
  // The explicit onClose ties closing to this page's own handle. Without it the screen falls back
  // to popping the navigator, whatever page is on top at that moment.
  return navigator.push((page) => (
    <ChatScreen appState={appState} peer={peer} onClose={(changed) => page.close(changed)} />
  ));
}

/**
 * How long a message stays highlighted after a jump from its quote: 1.4 seconds.
 */
const HIGHLIGHT_MS = 1400;

/**
 * Answers the questions ChatState asks of the interface by opening overlays and resolving with
 * what they were closed with. ChatState itself therefore needs no React, and the tests can replace
 * this object with prepared answers. The recorder comes as a function that is called when the
 * circle overlay renders.
 */
function chatView(ctx: ViewContext, recorder: () => MediaRecorderFacility): ChatView {
  return {
    notice: (message) => notice(ctx, message),
    // The deletion goes ahead only on a true answer. The text warns that the message disappears
    // for both sides, so this step must stay in front of the request.
    confirmDelete: () =>
      confirm(ctx, {
        title: 'Удалить сообщение?',
        message: 'Сообщение исчезнет у обоих собеседников.',
        confirmLabel: 'Удалить',
        destructive: true,
      }),
    chooseAction: (message) =>
      ctx.overlays.open<string>((overlay) => (
        <MessageActionsSheet own={isOwn(message)} onClose={(choice) => overlay.close(choice)} />
      )),
    // The dialog starts from the message's present text. ChatState compares the answer with that
    // text and sends no request when they are equal.
    editText: (message) =>
      ctx.overlays.open<string>((overlay) => (
        <EditMessageDialog initial={text(message.text)} onClose={(value) => overlay.close(value)} />
      )),
    chooseAttachment: () =>
      ctx.overlays.open<'image' | 'video' | 'circle'>((overlay) => (
        <AttachmentSheet onClose={(choice) => overlay.close(choice)} />
      )),
    // An overlay dismissed without a file yields undefined, while ChatView promises null for a
    // cancelled recording, hence the conversion at the end.
    captureCircle: async () =>
      (await ctx.overlays.open((overlay) => (
        <CircleRecorder
          recorder={recorder()}
          onClose={(file) => overlay.close(file)}
          onNotice={(message) => notice(ctx, message)}
        />
      ))) ?? null,
  };
}

/**
 * Builds one ChatState for the life of the page and draws from it. Taps call methods of the state,
 * the state changes and notifies, and the page renders again. The screen itself keeps only what is
 * purely visual, such as the highlighted message.
 */
export function ChatScreen({
  appState,
  peer,
  onClose,
  lifecycle,
  recorder,
  play,
  pickPhoto,
  pickVideo,
}: ChatScreenProps) {
  const ctx = useViewContext();
  const navigator = useNavigator();
  // The initializer runs on the first render alone, so polling, the draft and the reply survive
  // re-renders. It also means that a later change of the peer or appState prop does not reach the
  // state: another conversation needs a new mount.
  const [state] = useState(() => {
    // Resolved once and shared, so that ChatState and the circle overlay from chatView work with
    // the same recorder object.
    const made = recorder ?? appRecorder();
    return new ChatState({
      appState,
      peer,
      lifecycle: lifecycle ?? appLifecycle(),
      view: chatView(ctx, () => made),
      recorder: made,
      play: play ?? ((sound) => void appNotifications.play(sound)),
      pickPhoto: pickPhoto ?? ((onProgress) => pickAndUpload(appState, undefined, { onProgress })),
      pickVideo: pickVideo ?? ((onProgress) => pickVideoAndUpload(appState, { onProgress })),
    });
  });
  // Subscribes the page to the state's notifications. The fields read below are plain properties,
  // and without this line their changes would not be drawn.
  useObservable(state);
  // Empty while the greeting panel stands in for the list, which is why each use of it goes
  // through optional chaining.
  const list = useRef<MessageListHandle | null>(null);
  const [highlightedId, setHighlighted] = useState('');

  // The scroller has to be in place before start(), because the first load may already want to go
  // to the end of the list. The cleanup disposes of the state, which ends its polling when the
  // page goes away.
  useEffect(() => {
    state.scroller = {
      // Gives undefined while no list is mounted. ChatState takes that as permission to follow the
      // end, the same as a small distance.
      distanceFromBottom: () => list.current?.distanceFromBottom(),
      scrollToEnd: () => list.current?.scrollToEnd(),
    };
    state.start();
    return () => state.dispose();
  }, [state]);

  // Takes the highlight away after its time. Jumping to another message clears the old timer
  // first, so the new highlight gets its full 1400 ms. Tapping the same quote again during the
  // highlight does not extend it, since the id has not changed and the effect does not run.
  useEffect(() => {
    if (highlightedId === '') return;
    const timer = setTimeout(() => setHighlighted(''), HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlightedId]);

  // Within this component the name hides the close icon imported from ionicons; Composer, outside
  // this scope, still uses the icon. The changed flag tells the opener that a block took place.
  const close = useCallback(
    (changed?: boolean) => (onClose ? onClose(changed) : navigator.pop(changed)),
    [onClose, navigator],
  );

  // Memoized so that the bubbles get the same object on every render caused by a poll or an upload
  // step. A fresh object each time would defeat any comparison of props further down.
  const actions = useMemo<BubbleActions>(
    () => ({
      appState,
      peerName: peer.name,
      openActions: (message) => void state.messageActions(message),
      react: (message, emoji) => void state.setReaction(message, emoji),
      openPhoto: (path) => void openPhoto(ctx, appState, path),
      // The highlight is set only if the list reports that it could show the message. A quoted
      // message that is not in the list leaves the page as it was.
      showQuoted: (id) => {
        if (id !== '' && list.current?.showMessage(id)) setHighlighted(id);
      },
      notice: (message) => notice(ctx, message),
    }),
    [appState, peer, state, ctx],
  );

  const openPeer = () => openPerson(navigator, appState, peer);

  // Opens the menu and carries out the choice. A report leaves the conversation open, whereas a
  // completed block closes the page with true.
  const openMenu = async () => {
    const choice = await ctx.overlays.open<'report' | 'block'>((overlay) => (
      <PeerMenu onClose={(value) => overlay.close(value)} />
    ));
    // The page may have been closed while the menu was open, so mounted is checked after the wait
    // here and once more after the block. A dismissed menu gives no choice and ends here too.
    if (!choice || !ctx.mounted) return;
    if (choice === 'report') await reportPerson(ctx, appState, peer);
    else if ((await blockPerson(ctx, appState, peer)) && ctx.mounted) close(true);
  };

  // Presence is taken from the state and not from the peer prop, which is the record the page was
  // opened with.
  const presence = presenceLabel(state.lastSeenAt, state.peerOnline);
  const title = (
    <button
      type="button"
      className="tvr-chat-peer"
      onClick={() => void openPeer()}
      aria-label={`Профиль: ${peer.name}`}
      data-testid="chat_peer"
    >
      <PrivatePhoto appState={appState} path={peer.photo} size={36} color="#FF624E" />
      <span className="tvr-chat-peer-text">
        <span className="tvr-chat-peer-name">{peer.name}</span>
        <span
          className={state.peerOnline ? 'tvr-chat-presence tvr-chat-presence-online' : 'tvr-chat-presence'}
          data-testid="chat_presence"
        >
          {presence}
        </span>
      </span>
    </button>
  );

  // The greeting appears only if there are no messages, no load is running, the chat is open and
  // nothing is being uploaded. A first photo in a new match therefore switches to the list
  // although it is still empty, because the pending bubble is drawn as the list's footer. A closed
  // chat shows its error without the retry button and loses the composer.
  return (
    <PageScaffold
      title={title}
      onBack={() => close()}
      actions={
        <button
          type="button"
          className="tvr-chat-icon-button"
          onClick={() => void openMenu()}
          title="Ещё"
          aria-label="Ещё"
          data-testid="chat_menu"
        >
          <Icon icon={ellipsisVertical} />
        </button>
      }
    >
      <div className="tvr-chat">
        {state.loading && <div className="tvr-chat-progress" role="progressbar" aria-label="Загрузка" />}
        {state.error !== null && (
          <div className="tvr-chat-error" role="alert" data-testid="chat_error">
            <span>{state.error}</span>
            {!state.closed && (
              <button
                type="button"
                className="tvr-chat-icon-button"
                onClick={() => void state.load()}
                title="Повторить"
                aria-label="Повторить"
                data-testid="chat_retry"
              >
                <Icon icon={refresh} />
              </button>
            )}
          </div>
        )}
        <div className="tvr-chat-area">
          <div className="tvr-chat-wallpaper" aria-hidden="true" />
          {state.messages.length === 0 && !state.loading && !state.closed && !state.pending ? (
            <div className="tvr-chat-empty">
              <EmptyPanel
                icon={handLeftOutline}
                title="Скажи «Привет»"
                message="У вас взаимная симпатия. Самое время познакомиться."
              />
            </div>
          ) : (
            <MessageList
              messages={state.messages}
              actions={actions}
              highlightedId={highlightedId}
              handle={list}
              footer={state.pending ? <PendingBubble pending={state.pending} /> : undefined}
            />
          )}
        </div>
        {!state.closed && <Composer state={state} />}
      </div>
    </PageScaffold>
  );
}

/**
 * Closes with the chosen action, or with no value when dismissed. Clicks inside the menu bubble up
 * to the backdrop as well, so the backdrop reacts only when it is itself the target; otherwise a
 * click on the menu's padding would dismiss it.
 */
function PeerMenu({ onClose }: { onClose: (value?: 'report' | 'block') => void }) {
  // Focus goes into the menu, Escape closes it, and the focus returns to the ⋮ button.
  const menu = useRef<HTMLDivElement>(null);
  useModalKeys(menu, () => onClose());
  return (
    <div
      className="tvr-chat-menu-backdrop"
      onClick={(event) => event.target === event.currentTarget && onClose()}
    >
      <div ref={menu} className="tvr-chat-menu" role="menu" tabIndex={-1}>
        <button
          type="button"
          role="menuitem"
          onClick={() => onClose('report')}
          data-testid="chat_menu_report"
        >
          Пожаловаться
        </button>
        <button type="button" role="menuitem" onClick={() => onClose('block')} data-testid="chat_menu_block">
          Заблокировать
        </button>
      </div>
    </div>
  );
}

/**
 * Keyed by the kind of upload, so adding a kind to PendingUpload fails to compile until it has a
 * label here.
 */
const PENDING_LABELS: Record<PendingUpload['kind'], string> = {
  photo: 'Фотография',
  video: 'Видео',
  audio: 'Голосовое сообщение',
  circle: 'Видеокружок',
};

/**
 * Stands at the end of the list for a message whose file is still on its way. Null progress means
 * the share is unknown: the label says that it is being sent, and no bar is drawn.
 */
function PendingBubble({ pending }: { pending: PendingUpload }) {
  // Progress is a share from 0 to 1. For example, 0.95 shows 95% with the bar at 0.95 of its
  // width, while 1 rounds to 100 and the label returns to the sending text beside a full bar.
  const percent = pending.progress === null ? null : Math.round(pending.progress * 100);
  return (
    <div className="tvr-bubble-row tvr-bubble-row-own">
      <div className="tvr-bubble tvr-bubble-own tvr-bubble-pending" data-testid="chat_pending">
        <Spinner className="tvr-chat-spinner-small" />
        <span>
          {PENDING_LABELS[pending.kind]} · {percent === null || percent >= 100 ? 'отправка…' : `${percent}%`}
        </span>
        {percent !== null && (
          <span className="tvr-chat-bar tvr-chat-bar-light">
            <span className="tvr-chat-bar-fill" style={{ transform: `scaleX(${pending.progress})` }} />
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Shows either the recording row or the text row. The draft lives in this component and not in the
 * textarea, so it outlasts a voice recording, during which the textarea is unmounted.
 */
function Composer({ state }: { state: ChatState }) {
  // A local copy of the draft for the controlled textarea, started from the state's input. Each
  // keystroke writes both, and the effect below brings them together again after a send.
  const [value, setValue] = useState(state.input);
  const field = useRef<HTMLTextAreaElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const refocus = useRef(false);
  // A sent text clears the controller's input; the field follows it.
  useEffect(() => {
    // A failed send leaves state.input filled, so this condition is false and the member's text
    // stays in the field for another try.
    if (state.input === '' && value !== '' && !state.sending) setValue('');
  }, [state.input, state.sending, value]);
  // The field is disabled while a text goes out, which takes the keyboard away; it comes back
  // for the next message when the member was writing.
  useEffect(() => {
    // Runs when sending changes and acts once it is over, when the field is enabled again and can
    // take the focus. The flag is cleared first, so a later photo or voice send, which does not
    // set it, will not pull the keyboard up.
    if (state.sending || !refocus.current) return;
    refocus.current = false;
    field.current?.focus();
  }, [state.sending]);

  const reply = state.replyTarget;
  return (
    <div className="tvr-composer">
      {reply && (
        <div className="tvr-reply-bar" data-testid="chat_reply_bar">
          <Icon icon={arrowUndo} className="tvr-reply-bar-icon" />
          <div className="tvr-reply-bar-text">
            <div className="tvr-reply-bar-caption">
              {isOwn(reply) ? 'Ответ на своё сообщение' : `Ответ ${state.peer.name}`}
            </div>
            <div className="tvr-reply-bar-preview">{messagePreview(reply)}</div>
          </div>
          <button
            type="button"
            className="tvr-chat-icon-button"
            onClick={() => state.setReplyTarget(null)}
            title="Отменить ответ"
            aria-label="Отменить ответ"
            data-testid="chat_reply_cancel"
          >
            <Icon icon={close} />
          </button>
        </div>
      )}
      {state.recording ? (
        <div className="tvr-composer-row tvr-recording-row" data-testid="chat_recording">
          <button
            type="button"
            className="tvr-chat-icon-button"
            onClick={() => void state.stopVoice(false)}
            title="Отменить запись"
            aria-label="Отменить запись"
            data-testid="chat_voice_cancel"
          >
            <Icon icon={trashOutline} />
          </button>
          <span className="tvr-recording-dot" aria-hidden="true" />
          <span className="tvr-recording-time" data-testid="chat_voice_time">
            Запись {clock(state.elapsed)}
          </span>
          <button
            type="button"
            className="tvr-send-button"
            onClick={() => void state.stopVoice(true)}
            title="Остановить и отправить"
            aria-label="Остановить и отправить"
            data-testid="chat_voice_send"
          >
            <Icon icon={arrowUp} />
          </button>
        </div>
      ) : (
        <div className="tvr-composer-row" ref={row}>
          <button
            type="button"
            className="tvr-chat-icon-button"
            disabled={state.sending}
            onClick={() => void state.chooseAttachment()}
            title="Прикрепить фото или видео"
            aria-label="Прикрепить фото или видео"
            data-testid="chat_attach"
          >
            <Icon icon={attach} />
          </button>
          <textarea
            ref={field}
            className="tvr-composer-input"
            value={value}
            rows={1}
            placeholder="Сообщение…"
            aria-label="Сообщение"
            autoCapitalize="sentences"
            enterKeyHint="enter"
            disabled={state.sending}
            data-testid="chat_input"
            onChange={(event) => {
              // At most 2000 characters as the service counts them (an emoji once), no control
              // characters from a paste.
              const typed = typedText(event.target.value, MAX_MESSAGE_LENGTH);
              // The same shortened text goes to the field and to the state, so sendsText and
              // send() judge exactly what the member sees.
              setValue(typed);
              state.inputChanged(typed);
            }}
          />
          <button
            type="button"
            className="tvr-send-button"
            disabled={state.sending}
            aria-busy={state.sending || undefined}
            // A tap on the send button leaves the focus (and the keyboard) in the field.
            onMouseDown={(event) => {
              // Preventing the default of mousedown stops the button from taking the focus; the
              // click still follows. With an empty draft the button starts a recording, and the
              // focus may move.
              if (state.sendsText) event.preventDefault();
            }}
            onClick={() => {
              // One button with two jobs: with no text to send it starts a voice note, otherwise
              // it sends the draft.
              if (!state.sendsText) {
                void state.startVoice();
                return;
              }
              // Must be read before send(), because sending disables the field and the focus is
              // lost with it. The whole row is checked and not just the field, so pressing the
              // button from the keyboard counts as well.
              refocus.current = row.current?.contains(document.activeElement) ?? false;
              void state.send();
            }}
            // One tooltip for both faces; what the microphone does is told to screen readers.
            title="Отправить"
            aria-label="Отправить"
            aria-description={state.sendsText ? undefined : 'Записать голосовое сообщение'}
            data-testid="chat_send"
          >
            {state.sending ? (
              <Spinner className="tvr-chat-spinner-small" />
            ) : (
              <Icon icon={state.sendsText ? arrowUp : mic} />
            )}
          </button>
        </div>
      )}
    </div>
  );
}
