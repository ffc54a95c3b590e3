/*
 * Drives a real WebLifecycle with hand-made window and document events and compares the exact
 * sequence of states its listener receives. Each test builds its own source through `record`,
 * while the faked visibility sits on the shared document and is set back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from './lifecycle-hub';
import { WebLifecycle } from './lifecycle-web';

// Headless Chromium never hides the page, so visibility is faked on the document.
function setVisibility(state: DocumentVisibilityState) {
  // `configurable` lets a later call redefine the property; without it the second change of
  // visibility would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

function record() {
  const lifecycle = new WebLifecycle();
  const seen: LifecycleState[] = [];
  const off = lifecycle.subscribe((state) => seen.push(state));
  return { lifecycle, seen, off };
}

describe('WebLifecycle', () => {
  it('passes through inactive to hidden when the page is hidden, and resumes when shown', () => {
    const { lifecycle, seen } = record();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['inactive', 'hidden', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });

  it('reports focus loss as inactive, and pagehide as paused', () => {
    const { seen } = record();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'hidden', 'paused']);
  });

  it('does not repeat a state, and stops telling an unsubscribed listener', () => {
    const { seen, off } = record();
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('blur'));
    off();
    // The state is "inactive" here, so this focus is a real change to "resumed"; only the
    // unsubscription keeps it out of `seen`.
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual(['inactive']);
  });
});
