// The conversation as a virtualised list: only the bubbles near the visible part are mounted,
// each measured once drawn. The list stays anchored to its end while the member is there, and
// keeps the reading position when something above changes size.
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronDown } from 'ionicons/icons';
import { type RefObject, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { JsonMap } from '../../../core/models';
import { Icon } from '../../../widgets/icon';
import { dayKey, dayLabel, messageId } from '../chat-model';
import type { ChatScroller } from '../chat-state';
import { type BubbleActions, MessageBubble } from './message-bubble';

const SCROLL_MS = 200;
const AWAY_PX = 600;
/** Farther than this from the end, the glide starts closer to it: no race through the history. */
const GLIDE_FROM_PX = 1200;

export interface MessageListHandle extends ChatScroller {
  /** Brings a message into the middle of the view; false when it is not in the list. */
  showMessage(id: string): boolean;
}

export interface MessageListProps {
  messages: readonly JsonMap[];
  actions: BubbleActions;
  highlightedId: string;
  /** Drawn after the last message (an upload on its way). */
  footer?: React.ReactNode;
  handle: RefObject<MessageListHandle | null>;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export function MessageList({ messages, actions, highlightedId, footer, handle }: MessageListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = messages.length + (footer ? 1 : 0);
  const latest = useRef(messages);
  latest.current = messages;
  const ids = useMemo(() => messages.map(messageId), [messages]);
  const latestIds = useRef(ids);
  latestIds.current = ids;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 72,
    overscan: 6,
    anchorTo: 'end',
    useFlushSync: false,
    paddingStart: 16,
    paddingEnd: 8,
    getItemKey: (index) => latestIds.current[index] ?? '__pending',
  });

  // The day chip belongs to the first message of each day; it depends on the one before only.
  const days = useMemo(() => {
    const now = new Date();
    return messages.map((message, index) =>
      index === 0 || dayKey(messages[index - 1]) !== dayKey(message) ? dayLabel(message, now) : '',
    );
  }, [messages]);

  const glide = useRef(0);
  const firstShown = useRef(false);
  useImperativeHandle(
    handle,
    () => ({
      distanceFromBottom() {
        const element = scrollRef.current;
        if (!element || element.clientHeight === 0 || !firstShown.current) return undefined;
        return element.scrollHeight - element.clientHeight - element.scrollTop;
      },
      scrollToEnd() {
        cancelAnimationFrame(glide.current);
        glide.current = requestAnimationFrame(() => {
          const element = scrollRef.current;
          if (!element) return;
          const end = () => element.scrollHeight - element.clientHeight;
          if (!firstShown.current) {
            // The first messages open at their end, without a glide through them.
            firstShown.current = true;
            virtualizer.scrollToEnd();
            return;
          }
          if (end() - element.scrollTop > GLIDE_FROM_PX) element.scrollTop = end() - GLIDE_FROM_PX;
          const from = element.scrollTop;
          const started = performance.now();
          const step = (now: number) => {
            const t = Math.min(1, (now - started) / SCROLL_MS);
            element.scrollTop = from + (end() - from) * easeOut(t);
            if (t < 1) glide.current = requestAnimationFrame(step);
            else virtualizer.scrollToEnd();
          };
          glide.current = requestAnimationFrame(step);
        });
      },
      showMessage(id) {
        const index = latestIds.current.indexOf(id);
        if (index < 0) return false;
        virtualizer.scrollToIndex(index, { align: 'center', behavior: 'smooth' });
        return true;
      },
    }),
    [virtualizer],
  );
  useEffect(() => () => cancelAnimationFrame(glide.current), []);

  // Far from the end, a button leads back to it; the state changes only when the line is crossed.
  const [away, setAway] = useState(false);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onScroll = () => {
      const distance = element.scrollHeight - element.clientHeight - element.scrollTop;
      setAway(distance > AWAY_PX);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);

  const items = virtualizer.getVirtualItems();
  return (
    <>
      <div className="tvr-chat-scroll" ref={scrollRef} data-testid="chat_list">
        <div className="tvr-chat-rows" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const message = messages[item.index];
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                className="tvr-chat-row"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {message ? (
                  <MessageBubble
                    message={message}
                    day={days[item.index]}
                    highlighted={highlightedId !== '' && messageId(message) === highlightedId}
                    actions={actions}
                  />
                ) : (
                  footer
                )}
              </div>
            );
          })}
        </div>
      </div>
      {away && (
        <button
          type="button"
          className="tvr-chat-to-end"
          onClick={() => handle.current?.scrollToEnd()}
          title="К последним сообщениям"
          aria-label="К последним сообщениям"
          data-testid="chat_to_end"
        >
          <Icon icon={chevronDown} />
        </button>
      )}
    </>
  );
}
