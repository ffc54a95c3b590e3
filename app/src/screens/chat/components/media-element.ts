// What the players read from an <audio> or <video> element: playing, position and duration.
// Recordings in fragmented MP4 may announce no duration ("Infinity") until they were read to
// the end, so the element is sent to the end once, silently, and brought back.
import { type RefObject, useEffect, useState } from 'react';

export interface MediaClock {
  playing: boolean;
  position: number;
  duration: number;
  ended: boolean;
  ready: boolean;
}

const idle: MediaClock = { playing: false, position: 0, duration: 0, ended: false, ready: false };

export function useMediaClock(ref: RefObject<HTMLMediaElement | null>, url: string | undefined): MediaClock {
  const [clock, setClock] = useState<MediaClock>(idle);
  useEffect(() => {
    const element = ref.current;
    if (!element || !url) return;
    let probing = false;
    const read = () => {
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      setClock({
        playing: !element.paused && !element.ended,
        position: probing ? 0 : element.currentTime,
        duration,
        ended: element.ended,
        ready: element.readyState >= 1 && !probing,
      });
    };
    const onMetadata = () => {
      if (element.duration === Number.POSITIVE_INFINITY) {
        probing = true;
        element.currentTime = 1e7;
      }
      read();
    };
    const onDuration = () => {
      if (probing && Number.isFinite(element.duration)) {
        probing = false;
        element.currentTime = 0;
      }
      read();
    };
    const events = ['play', 'pause', 'ended', 'timeupdate', 'seeked', 'loadeddata'];
    for (const name of events) element.addEventListener(name, read);
    element.addEventListener('loadedmetadata', onMetadata);
    element.addEventListener('durationchange', onDuration);
    if (element.readyState >= 1) onMetadata();
    // Position moves smoothly while playing, not only at the element's coarse time updates.
    let frame = 0;
    const follow = () => {
      read();
      frame = element.paused ? 0 : requestAnimationFrame(follow);
    };
    const onPlay = () => {
      if (frame === 0) frame = requestAnimationFrame(follow);
    };
    element.addEventListener('play', onPlay);
    return () => {
      cancelAnimationFrame(frame);
      element.removeEventListener('play', onPlay);
      for (const name of events) element.removeEventListener(name, read);
      element.removeEventListener('loadedmetadata', onMetadata);
      element.removeEventListener('durationchange', onDuration);
    };
  }, [ref, url]);
  return url ? clock : idle;
}

/** A tap on a video: pauses it while it plays, else plays it (from the start once it ended). */
export function togglePlayback(video: HTMLMediaElement | null, clock: MediaClock): void {
  if (!video || !clock.ready) return;
  if (!video.paused) {
    video.pause();
    return;
  }
  if (video.ended) video.currentTime = 0;
  void video.play().catch(() => {});
}
