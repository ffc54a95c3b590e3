/*
 * Checks how the invitation's single operation behaves on success, on failure and when the dialog
 * disappears halfway. Each test gets a fresh state with a scripted request and spies for both
 * callbacks. A subscriber records saving and error at every notification, so the tests can judge
 * the intermediate steps as well as the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/api';
import { PhotoInvitationState } from './photo-invitation-state';

function setup(request: () => Promise<Record<string, unknown>>) {
  const onGranted = vi.fn();
  const close = vi.fn();
  const api = { request: vi.fn(request) };
  const state = new PhotoInvitationState({ api }, onGranted, close);
  const seen: { saving: boolean; error: string | null }[] = [];
  state.subscribe(() => seen.push({ saving: state.saving, error: state.error }));
  return { state, api, onGranted, close, seen };
}

describe('PhotoInvitationState.grant', () => {
  it('sends the consent, then reports the grant and closes', async () => {
    const { state, api, onGranted, close, seen } = setup(async () => ({ ok: true }));
    await state.grant();
    expect(api.request).toHaveBeenCalledWith('/api/social/photo-publication', {
      method: 'PUT',
      body: { consent: true },
    });
    expect(onGranted).toHaveBeenCalledOnce();
    expect(close).toHaveBeenCalledOnce();
    expect(seen).toEqual([
      { saving: true, error: null },
      { saving: false, error: null },
    ]);
  });

  it('keeps the dialog open with the failure text, which the next attempt clears', async () => {
    // Read by the request on each call, so the same state can fail first and succeed later.
    let fail = true;
    const { state, onGranted, close, seen } = setup(async () => {
      if (fail) throw new ApiError('Нет связи с сервером. Проверьте подключение к интернету.');
      return {};
    });
    await state.grant();
    expect(state).toMatchObject({
      saving: false,
      error: 'Нет связи с сервером. Проверьте подключение к интернету.',
    });
    expect(onGranted).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    fail = false;
    const again = state.grant();
    // Checked before awaiting: grant runs synchronously up to the request, so the old error is
    // already cleared.
    expect(state).toMatchObject({ saving: true, error: null });
    await again;
    expect(close).toHaveBeenCalledOnce();
    expect(seen.at(-1)).toEqual({ saving: false, error: null });
  });

  it('changes nothing once the dialog is gone', async () => {
    // Replaced with the real resolver when grant calls the request, which happens before grant
    // first yields.
    let finish: () => void = () => {};
    const { state, onGranted, close } = setup(() => new Promise((resolve) => (finish = () => resolve({}))));
    const running = state.grant();
    state.dispose();
    finish();
    await running;
    expect(onGranted).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    // Still true because a disposed state returns before resetting it.
    expect(state.saving).toBe(true);
  });
});
