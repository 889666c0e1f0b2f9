/*
 * Checks how Permissions turns a permission answer into running the caller's action, a toast, a
 * trip to the app settings or a second request. Each test installs a scripted backend, calls one
 * Permissions method and counts the calls that result. The backend is module state in
 * permission_util.ts and stays set after a test, so a new test must install its own first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../platform/toolkit/index.ts';
import { type PermissionBackend, type PermissionStatus, Permissions } from './permission_util.ts';

function backendAnswering(...answers: PermissionStatus[]) {
  // Requests use up this copy one answer at a time and get 'denied' once it is empty; status keeps
  // reading answers[0], so checking never consumes an answer.
  const queue = [...answers];
  const backend = {
    request: vi.fn(async () => queue.shift() ?? 'denied'),
    status: vi.fn(async () => answers[0] ?? 'denied'),
    openAppSettings: vi.fn(async () => {}),
  } satisfies PermissionBackend;
  Permissions.setBackend(backend);
  return backend;
}

beforeEach(() => {
  // Without this the showToast spy would carry its calls from one camera row into the next and
  // break the exact counts.
  vi.restoreAllMocks();
});

describe('Permissions', () => {
  it.each([
    ['granted', true],
    ['limited', false],
    ['denied', false],
    ['permanentlyDenied', false],
  ] as const)('camera %s: action runs %s, else the refusal toast', async (status, runs) => {
    backendAnswering(status);
    const toast = vi.spyOn(Overlays, 'showToast');
    const action = vi.fn();
    await Permissions.camera(action);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(toast).toHaveBeenCalledTimes(runs ? 0 : 1);
    if (!runs) expect(toast.mock.calls[0]![0]).toBe('Please allow camera use');
  });

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['restricted', 0],
  ] as const)('microphone %s runs the action %i times', async (status, times) => {
    backendAnswering(status);
    const action = vi.fn();
    await Permissions.microphone(action);
    expect(action).toHaveBeenCalledTimes(times);
  });

  // Columns are answers, action runs, settings opened and requests made. Only 'denied' is asked
  // again, and just once: ['denied', 'limited'] takes 'limited' on the second request and runs the
  // action.
  it.each([
    [['granted'], 1, 0, 1],
    [['limited'], 1, 0, 1],
    [['provisional'], 1, 0, 1],
    [['restricted'], 0, 0, 1],
    [['permanentlyDenied'], 0, 1, 1],
    [['denied', 'granted'], 1, 0, 2],
    [['denied', 'limited'], 1, 0, 2],
    [['denied', 'denied'], 0, 0, 2],
  ] as const)('photos %j: action %i, settings %i, requests %i', async (answers, runs, settings, requests) => {
    const backend = backendAnswering(...answers);
    const action = vi.fn();
    await Permissions.photos(action);
    expect(action).toHaveBeenCalledTimes(runs);
    expect(backend.openAppSettings).toHaveBeenCalledTimes(settings);
    expect(backend.request).toHaveBeenCalledTimes(requests);
  });

  it.each(['granted', 'denied', 'permanentlyDenied'] as const)('storage %s still runs the action', async (status) => {
    backendAnswering(status);
    const action = vi.fn();
    await Permissions.storage(action);
    expect(action).toHaveBeenCalledOnce();
  });

  it('checks storage and drawing over other apps without asking', async () => {
    const backend = backendAnswering('granted');
    expect(await Permissions.checkStorage()).toBe(true);
    expect(await Permissions.checkSystemAlertWindow()).toBe(true);
    expect(backend.request).not.toHaveBeenCalled();
    expect(backend.status).toHaveBeenCalledWith('systemAlertWindow');
    // Swaps the backend mid-test, so the next check reads the new answer.
    backendAnswering('denied');
    expect(await Permissions.checkStorage()).toBe(false);
  });
});
