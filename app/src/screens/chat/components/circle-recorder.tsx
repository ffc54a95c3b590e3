// Recording a circle: the front camera's live picture in a round preview with a ring that fills
// towards the 60-second limit, which ends the recording by itself. Closes with the finished file,
// or with nothing when the member cancels (back included: the recording is then discarded).
import { arrowUp, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../../core/api';
import type { MediaRecorderFacility, RecordedMedia, Recording } from '../../../platform/recorder-types';
import { Icon } from '../../../widgets/icon';
import { Spinner } from '../../../widgets/spinner';
import { clock } from '../chat-model';
import { CHAT_TEXTS, CIRCLE_LIMIT_MS } from '../chat-state';

/**
 * Used both as the CSS size and as the viewBox, so one ring unit equals one pixel.
 */
const PREVIEW = 280;
const RADIUS = (PREVIEW - 6) / 2;
const LENGTH = 2 * Math.PI * RADIUS;

/**
 * Starts recording as soon as it mounts. The ending can come from the limit, the send button, the
 * cancel button or unmounting, and the done flag lets only the first of them count.
 */
export function CircleRecorder({
  recorder,
  onClose,
  onNotice,
}: {
  recorder: MediaRecorderFacility;
  onClose: (file: RecordedMedia | null) => void;
  onNotice: (text: string) => void;
}) {
  // Null until the recorder has really started; that keeps the spinner up and the send button
  // disabled.
  const [recording, setRecording] = useState<Recording | null>(null);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [stopping, setStopping] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref and not state, because callbacks created in earlier renders must see the current value
  // at once.
  const done = useRef(false);
  // Refreshed on each render so the start effect can call the newest callbacks without depending
  // on them; as dependencies, a new function from the parent would restart the recording.
  const latest = useRef({ onClose, onNotice });
  latest.current = { onClose, onNotice };

  useEffect(() => {
    // Both variables belong to this run of the effect, so its cleanup cancels only the recording
    // it made itself.
    let live = true;
    let made: Recording | null = null;
    const finish = (file: RecordedMedia | null) => {
      if (done.current) return;
      done.current = true;
      latest.current.onClose(file);
    };
    void (async () => {
      try {
        if (!(await recorder.requestPermission('circle'))) {
          latest.current.onNotice(CHAT_TEXTS.cameraRefused);
          finish(null);
          return;
        }
        // Unmounted while the permission was being asked: the camera is not started at all.
        if (!live) return;
        // Reaching the limit hands the finished file straight to finish, without a press on send.
        made = await recorder.start('circle', { maxDurationMs: CIRCLE_LIMIT_MS, onLimit: finish });
        // Unmounted while the camera was starting: the cleanup ran when made was still null, so
        // the recording has to be cancelled here.
        if (!live) {
          await made.cancel();
          return;
        }
        setRecording(made);
      } catch (error) {
        // The notice goes out before the closing, and closing with null tells the caller there is
        // no file.
        latest.current.onNotice(CHAT_TEXTS.startFailed + errorText(error));
        finish(null);
      }
    })();
    return () => {
      live = false;
      // Closed without a choice (back, a change of member): the recording is not kept.
      if (made && !done.current) void made.cancel();
    };
  }, [recorder]);

  useEffect(() => {
    const element = video.current;
    if (!element || !recording?.preview) return;
    element.srcObject = recording.preview;
    // A preview that fails to play is ignored, as the recording itself can go on without it.
    void element.play().catch(() => {});
    // A monotonic clock, so a change of the system time does not disturb the count; each tick
    // measures from the start, so late ticks add no drift.
    const started = performance.now();
    const timer = setInterval(
      () => setElapsedMs(Math.min(CIRCLE_LIMIT_MS, performance.now() - started)),
      200,
    );
    // Stops the ticking and lets go of the camera stream when the recording changes or the
    // component unmounts.
    return () => {
      clearInterval(timer);
      element.srcObject = null;
    };
  }, [recording]);

  const stop = async () => {
    if (!recording || stopping) return;
    setStopping(true);
    // A failed stop becomes null, the same answer as a cancel. The limit or the cancel button may
    // have answered during the wait, hence the check of done after it and not only before.
    const file = await recording.stop().catch(() => null);
    if (done.current) return;
    done.current = true;
    onClose(file);
  };

  const cancel = async () => {
    if (done.current) return;
    // Set before the wait so that neither the limit nor a pending stop can answer meanwhile.
    // Before the recorder has started there is nothing to cancel and the dialog closes with null
    // directly.
    done.current = true;
    await recording?.cancel().catch(() => {});
    onClose(null);
  };

  // Fifteen seconds of the 60-second limit give 0.25, a quarter of the ring. The count only drives
  // the display; the recorder was given the limit itself.
  const share = elapsedMs / CIRCLE_LIMIT_MS;
  return (
    <div className="tvr-circle-recorder" data-testid="chat_circle_recorder">
      <div className="tvr-circle-recorder-preview" style={{ width: PREVIEW, height: PREVIEW }}>
        <video ref={video} muted playsInline className="tvr-circle-recorder-video" />
        {!recording && (
          <div className="tvr-circle-recorder-wait">
            <Spinner />
          </div>
        )}
        <svg viewBox={`0 0 ${PREVIEW} ${PREVIEW}`} className="tvr-circle-recorder-ring" aria-hidden="true">
          <circle cx={PREVIEW / 2} cy={PREVIEW / 2} r={RADIUS} className="tvr-circle-recorder-track" />
          <circle
            cx={PREVIEW / 2}
            cy={PREVIEW / 2}
            r={RADIUS}
            className="tvr-circle-recorder-progress"
            strokeDasharray={LENGTH}
            strokeDashoffset={LENGTH * (1 - share)}
            transform={`rotate(-90 ${PREVIEW / 2} ${PREVIEW / 2})`}
          />
        </svg>
      </div>
      <div className="tvr-circle-recorder-time" data-testid="chat_circle_time">
        <span className="tvr-recording-dot" aria-hidden="true" />
        {clock(elapsedMs / 1000)} / 1:00
      </div>
      <div className="tvr-circle-recorder-actions">
        <button
          type="button"
          className="tvr-round-button tvr-round-button-quiet"
          onClick={() => void cancel()}
          title="Отменить запись"
          aria-label="Отменить запись"
          data-testid="chat_circle_cancel"
        >
          <Icon icon={trashOutline} />
        </button>
        <button
          type="button"
          className="tvr-round-button"
          disabled={!recording || stopping}
          onClick={() => void stop()}
          title="Остановить и отправить"
          aria-label="Остановить и отправить"
          data-testid="chat_circle_send"
        >
          {stopping ? <Spinner className="tvr-chat-spinner-small" /> : <Icon icon={arrowUp} />}
        </button>
      </div>
    </div>
  );
}
