// The chat's controller: the conversation with one matched person, polled every 5 s while the
// app is in the foreground, and every way of writing into it (text, replies, reactions, edits,
// deletions, photos, videos, voice notes and circles). The view hands in what only it can do
// (sheets, dialogs, notices, the scroll position) through `ChatView` and `ChatScroller`.
import { ApiError, errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { characterCount } from '../../core/characters';
import { type JsonMap, moment, object, objects, type Person, text } from '../../core/models';
import { AppSound } from '../../core/notifications';
import { ScreenController } from '../../core/screen-controller';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle-hub';
import type { MediaRecorderFacility, RecordedMedia, Recording } from '../../platform/recorder-types';
import {
  circleContentType,
  hasMyReaction,
  hasNewLast,
  isDeleted,
  isNearBottom,
  isOwn,
  MAX_MESSAGE_LENGTH,
  mergeMessages,
  messageId,
  pollSounds,
} from './chat-model';

export const POLL_PERIOD_MS = 5000;
const VOICE_LIMIT_SECONDS = 180;
export const CIRCLE_LIMIT_MS = 60_000;

export const CHAT_TEXTS = {
  tooLong: 'Сообщение может содержать до 2000 символов',
  micRefused: 'Разрешите доступ к микрофону',
  cameraRefused: 'Разрешите доступ к камере и микрофону',
  startFailed: 'Не удалось начать запись: ',
  tooShort: 'Голосовое сообщение слишком короткое',
  fileMissing: 'Файл записи не найден',
} as const;

/** The view's part: sheets, dialogs and notices, each resolving with the member's choice. */
export interface ChatView {
  notice(text: string): void;
  confirmDelete(): Promise<boolean>;
  /** The action sheet of a message: "reaction:<emoji>", "reply", "edit", "delete" or undefined. */
  chooseAction(message: JsonMap): Promise<string | undefined>;
  /** The edit dialog: the trimmed new text, or undefined when cancelled. */
  editText(message: JsonMap): Promise<string | undefined>;
  chooseAttachment(): Promise<'image' | 'video' | 'circle' | undefined>;
  /** The circle recorder with its round preview: the finished file, or null when cancelled. */
  captureCircle(): Promise<RecordedMedia | null>;
}

/** The message list's scroll position, as the view knows it. */
export interface ChatScroller {
  /** Pixels between the visible end and the list's end; undefined before the list has a position. */
  distanceFromBottom(): number | undefined;
  /** After the next frame, glides to the end (200 ms, ease-out). */
  scrollToEnd(): void;
}

export type UploadPicker = (onProgress: (fraction: number) => void) => Promise<string | undefined>;

export interface ChatDependencies {
  appState: AppState;
  peer: Person;
  lifecycle: AppLifecycle;
  view: ChatView;
  recorder: MediaRecorderFacility;
  pickPhoto: UploadPicker;
  pickVideo: UploadPicker;
  play: (sound: AppSound) => void;
}

/** A medium on its way: shown as an own bubble with the share uploaded (null: not known). */
export interface PendingUpload {
  kind: 'photo' | 'video' | 'audio' | 'circle';
  progress: number | null;
}

interface LocalChange {
  seq: number;
  message: JsonMap;
  appended: boolean;
}

export class ChatState extends ScreenController {
  messages: JsonMap[] = [];
  peerOnline: boolean;
  lastSeenAt: Date | undefined;
  loading = true;
  sending = false;
  foreground = true;
  loadedOnce = false;
  closed = false;
  replyTarget: JsonMap | null = null;
  input = '';
  pending: PendingUpload | null = null;
  /** Voice note being recorded, and its whole seconds so far. */
  recording = false;
  elapsed = 0;
  scroller: ChatScroller | null = null;

  readonly appState: AppState;
  readonly peer: Person;
  private readonly deps: ChatDependencies;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private voice: Recording | null = null;
  private startingVoice = false;
  private stopLifecycle: (() => void) | null;
  private stopSession: (() => void) | null;
  private readonly generation: number;
  // Local changes made while a load was under way win over that load's older copy.
  private changeSeq = 0;
  private localChanges: LocalChange[] = [];

  constructor(deps: ChatDependencies) {
    super();
    this.deps = deps;
    this.appState = deps.appState;
    this.peer = deps.peer;
    this.peerOnline = deps.peer.online;
    this.lastSeenAt = deps.peer.lastSeenAt;
    this.stopLifecycle = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    // After sign-out (or a change of member) this conversation is no one's: no more polls.
    this.generation = deps.appState.generation;
    this.stopSession = deps.appState.subscribe(() => {
      if (this.appState.generation !== this.generation) this.cancelPoll();
    });
  }

  /** Still the member who opened the chat. */
  private get sameSession(): boolean {
    return this.appState.generation === this.generation;
  }

  /** The first load and the poll; the view calls it once it is on screen. */
  start(): void {
    void this.load();
    this.schedule();
  }

  private get path(): string {
    return `/api/social/messages/${encodeURIComponent(this.peer.id)}`;
  }

  get trimmedInput(): string {
    return this.input.trim();
  }

  /** The send button sends text; with nothing typed it records a voice note. */
  get sendsText(): boolean {
    return this.trimmedInput !== '';
  }

  // -- Loading and polling

  async load(): Promise<void> {
    if (this.busy || this.closed || this.disposed || !this.sameSession) return;
    this.busy = true;
    const since = this.changeSeq;
    try {
      const answer = await this.appState.api.request(this.path);
      const incoming = objects(answer.messages);
      const peer = object(answer.peer);
      if (this.disposed) return;
      const shown = this.messages;
      const next = this.withLocalChanges(mergeMessages(shown, incoming), since);
      if (this.loadedOnce) for (const sound of pollSounds(shown, next)) this.deps.play(sound);
      this.loadedOnce = true;
      const follow = hasNewLast(shown, next) && isNearBottom(this.scroller?.distanceFromBottom());
      this.messages = next;
      if (Object.keys(peer).length > 0) {
        this.peerOnline = peer.online === true;
        this.lastSeenAt = moment(peer.lastSeenAt);
      }
      this.error = null;
      this.loading = false;
      this.notify();
      if (follow) this.bottom();
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiError && (error.status === 403 || error.status === 404)) {
        this.closed = true;
        this.messages = [];
        this.cancelPoll();
      }
      this.error = errorText(error);
    } finally {
      this.busy = false;
      if (!this.disposed && this.loading) {
        this.loading = false;
        this.notify();
      } else if (!this.disposed && this.error !== null) {
        this.notify();
      }
    }
  }

  /** The answer, with what was sent or changed here while it was on its way. */
  private withLocalChanges(list: JsonMap[], since: number): JsonMap[] {
    const recent = this.localChanges.filter((change) => change.seq > since);
    this.localChanges = recent;
    if (recent.length === 0) return list;
    let result = list;
    for (const change of recent) {
      const id = messageId(change.message);
      const at = result.findIndex((message) => messageId(message) === id);
      if (at >= 0) {
        if (result[at] !== change.message) {
          result = [...result];
          result[at] = change.message;
        }
      } else if (change.appended) {
        result = [...result, change.message];
      }
    }
    return result;
  }

  private remember(message: JsonMap, appended: boolean): void {
    this.changeSeq += 1;
    this.localChanges.push({ seq: this.changeSeq, message, appended });
  }

  schedule(): void {
    this.cancelPoll();
    if (this.closed || this.disposed || !this.sameSession) return;
    this.pollTimer = setInterval(() => {
      if (this.foreground) void this.load();
    }, POLL_PERIOD_MS);
  }

  get polling(): boolean {
    return this.pollTimer !== null;
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  onLifecycle(state: LifecycleState): void {
    if (this.disposed) return;
    this.foreground = state === 'resumed';
    if (this.foreground) {
      this.schedule();
      void this.load();
    } else {
      this.cancelPoll();
    }
  }

  bottom(): void {
    if (this.disposed) return;
    this.scroller?.scrollToEnd();
  }

  // -- The composer

  inputChanged(value: string): void {
    if (this.disposed || value === this.input) return;
    const hadText = this.sendsText;
    this.input = value;
    // The field keeps its own text; only a change of the send button needs a redraw.
    if (hadText !== this.sendsText) this.notify();
  }

  setReplyTarget(message: JsonMap | null): void {
    if (this.disposed) return;
    this.replyTarget = message;
    this.notify();
  }

  /** Sends the typed text, or picks, uploads and sends a photo ("image") or a video. */
  async send(attachment: '' | 'image' | 'video' = ''): Promise<void> {
    if (this.sending || this.closed || this.disposed) return;
    const trimmed = this.trimmedInput;
    if (attachment === '' && trimmed === '') return;
    if (characterCount(trimmed) > MAX_MESSAGE_LENGTH) {
      this.deps.view.notice(CHAT_TEXTS.tooLong);
      return;
    }
    this.sending = true;
    this.notify();
    try {
      let body: JsonMap;
      if (attachment !== '') {
        const kind = attachment === 'image' ? 'photo' : 'video';
        const pick = attachment === 'image' ? this.deps.pickPhoto : this.deps.pickVideo;
        const reference = await pick((fraction) => this.progress(kind, fraction));
        if (!reference) return;
        if (this.disposed) return;
        body = { mediaUrl: reference };
      } else {
        body = { text: trimmed };
      }
      if (!(await this.post(body))) return;
      if (attachment === '') this.input = '';
      this.sent();
    } catch (error) {
      this.sendFailed(error);
    } finally {
      this.sendEnded();
    }
  }

  private progress(kind: PendingUpload['kind'], fraction: number | null): void {
    if (this.disposed) return;
    this.pending = { kind, progress: fraction === null ? null : Math.max(0, Math.min(1, fraction)) };
    this.notify();
  }

  private append(message: JsonMap): void {
    const id = messageId(message);
    if (!this.messages.some((shown) => messageId(shown) === id)) this.messages = [...this.messages, message];
    this.remember(message, true);
  }

  /** Replaces every copy of the record's message by it; a record not in the list is dropped. */
  replaceMessage(record: JsonMap): void {
    if (this.disposed) return;
    const id = messageId(record);
    if (!this.messages.some((message) => messageId(message) === id)) return;
    this.messages = this.messages.map((message) => (messageId(message) === id ? record : message));
    this.remember(record, false);
    this.notify();
  }

  /** Gives the emoji, or takes it back when the member gave it already. */
  async setReaction(message: JsonMap, emoji: string): Promise<void> {
    if (this.disposed) return;
    const path = `/api/social/messages/${encodeURIComponent(messageId(message))}/reaction`;
    try {
      const answer = hasMyReaction(message, emoji)
        ? await this.appState.api.request(path, { method: 'DELETE' })
        : await this.appState.api.request(path, { method: 'PUT', body: { emoji } });
      this.replaceMessage(object(answer.message));
    } catch (error) {
      if (!this.disposed) this.deps.view.notice(errorText(error));
    }
  }

  async messageActions(message: JsonMap): Promise<void> {
    if (this.disposed || isDeleted(message)) return;
    const choice = await this.deps.view.chooseAction(message);
    if (this.disposed || choice === undefined) return;
    if (choice.startsWith('reaction:')) {
      await this.setReaction(message, choice.slice(9));
    } else if (choice === 'reply') {
      this.setReplyTarget(message);
    } else if (choice === 'delete' && isOwn(message)) {
      await this.deleteMessage(message);
    } else if (choice === 'edit' && isOwn(message)) {
      await this.editMessage(message);
    }
  }

  private messagePath(message: JsonMap): string {
    return `/api/social/messages/${encodeURIComponent(messageId(message))}`;
  }

  private async deleteMessage(message: JsonMap): Promise<void> {
    const confirmed = await this.deps.view.confirmDelete();
    if (!confirmed || this.disposed) return;
    try {
      const answer = await this.appState.api.request(this.messagePath(message), { method: 'DELETE' });
      this.replaceMessage(object(answer.message));
    } catch (error) {
      if (!this.disposed) this.deps.view.notice(errorText(error));
    }
  }

  private async editMessage(message: JsonMap): Promise<void> {
    const edited = await this.deps.view.editText(message);
    if (this.disposed || edited === undefined || edited === text(message.text)) return;
    try {
      const answer = await this.appState.api.request(this.messagePath(message), {
        method: 'PATCH',
        body: { text: edited },
      });
      this.replaceMessage(object(answer.message));
    } catch (error) {
      if (!this.disposed) this.deps.view.notice(errorText(error));
    }
  }

  // -- Media

  async chooseAttachment(): Promise<void> {
    if (this.sending || this.disposed || this.closed) return;
    const choice = await this.deps.view.chooseAttachment();
    if (this.disposed || choice === undefined) return;
    if (choice === 'circle') await this.recordCircle();
    else await this.send(choice);
  }

  async startVoice(): Promise<void> {
    if (this.sending || this.recording || this.startingVoice || this.closed || this.disposed) return;
    this.startingVoice = true;
    try {
      if (!(await this.deps.recorder.requestPermission('voice'))) {
        if (!this.disposed) this.deps.view.notice(CHAT_TEXTS.micRefused);
        return;
      }
      if (this.disposed) return;
      const recording = await this.deps.recorder.start('voice', {
        // The screen's own ticks send at 180 s; the recorder's limit is the safety net behind them.
        maxDurationMs: (VOICE_LIMIT_SECONDS + 1) * 1000,
        onLimit: () => void this.stopVoice(true),
      });
      if (this.disposed) {
        await recording.cancel();
        return;
      }
      this.voice = recording;
      this.recording = true;
      this.elapsed = 0;
      this.notify();
      this.cancelRecordTimer();
      this.recordTimer = setInterval(() => this.tick(), 1000);
    } catch (error) {
      if (!this.disposed) this.deps.view.notice(CHAT_TEXTS.startFailed + errorText(error));
    } finally {
      this.startingVoice = false;
    }
  }

  private tick(): void {
    if (this.disposed || !this.recording) return;
    this.elapsed += 1;
    this.notify();
    if (this.elapsed >= VOICE_LIMIT_SECONDS) void this.stopVoice(true);
  }

  private cancelRecordTimer(): void {
    if (this.recordTimer !== null) clearInterval(this.recordTimer);
    this.recordTimer = null;
  }

  async stopVoice(send: boolean): Promise<void> {
    if (!this.recording) return;
    this.cancelRecordTimer();
    this.recording = false;
    const recording = this.voice;
    this.voice = null;
    this.notify();
    if (!recording) return;
    if (!send) {
      await recording.cancel().catch(() => {});
      return;
    }
    try {
      const file = await recording.stop();
      if (!file || this.elapsed < 1) {
        await file?.remove().catch(() => {});
        if (!this.disposed) this.deps.view.notice(CHAT_TEXTS.tooShort);
        return;
      }
      const bytes = await file.read();
      if (!bytes) throw new ApiError(CHAT_TEXTS.fileMissing, 0);
      this.sending = true;
      this.progress('audio', null);
      const reference = await this.appState.api.uploadAudio(bytes, {
        onProgress: (fraction) => this.progress('audio', fraction),
      });
      await file.remove().catch(() => {});
      if (this.disposed) return;
      this.sending = false;
      this.notify();
      await this.sendUploaded(reference, 'audio');
    } catch (error) {
      if (this.disposed) return;
      this.sending = false;
      this.pending = null;
      this.notify();
      this.deps.view.notice(errorText(error));
    }
  }

  async recordCircle(): Promise<void> {
    if (this.sending || this.recording || this.closed || this.disposed) return;
    const file = await this.deps.view.captureCircle();
    if (!file || this.disposed) return;
    try {
      this.sending = true;
      this.progress('circle', null);
      const bytes = await file.read();
      if (!bytes) throw new ApiError(CHAT_TEXTS.fileMissing, 0);
      const reference = await this.appState.api.uploadCircle(bytes, circleContentType(file.name), {
        onProgress: (fraction) => this.progress('circle', fraction),
      });
      await file.remove().catch(() => {});
      if (this.disposed) return;
      this.sending = false;
      this.notify();
      await this.sendUploaded(reference, 'circle');
    } catch (error) {
      if (this.disposed) return;
      this.sending = false;
      this.pending = null;
      this.notify();
      this.deps.view.notice(errorText(error));
    }
  }

  /** Posts an uploaded medium as a message. */
  async sendUploaded(reference: string, kind: PendingUpload['kind'] = 'photo'): Promise<void> {
    if (this.sending || this.closed || this.disposed || reference === '') return;
    this.sending = true;
    this.pending = { kind, progress: 1 };
    this.notify();
    try {
      if (!(await this.post({ mediaUrl: reference }))) return;
      this.sent();
    } catch (error) {
      this.sendFailed(error);
    } finally {
      this.sendEnded();
    }
  }

  /** Posts one message (answering the reply target) and takes the answer in; false once disposed. */
  private async post(body: JsonMap): Promise<boolean> {
    if (this.replyTarget) body.replyToId = messageId(this.replyTarget);
    const answer = await this.appState.api.request(this.path, { method: 'POST', body });
    if (this.disposed) return false;
    this.append(object(answer.message));
    this.replyTarget = null;
    this.error = null;
    this.pending = null;
    return true;
  }

  private sent(): void {
    this.notify();
    this.deps.play(AppSound.messageSent);
    this.bottom();
  }

  private sendFailed(error: unknown): void {
    this.deps.play(AppSound.error);
    if (!this.disposed) this.deps.view.notice(errorText(error));
  }

  private sendEnded(): void {
    if (this.disposed) return;
    this.sending = false;
    this.pending = null;
    this.notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopSession?.();
    this.stopSession = null;
    this.cancelPoll();
    this.cancelRecordTimer();
    const voice = this.voice;
    this.voice = null;
    void voice?.cancel().catch(() => {});
    this.deps.recorder.dispose();
    this.scroller = null;
  }
}
