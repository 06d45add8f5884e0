/*
 * Drives the dictation hook through a fake phone shell and a fake speech plugin, and once without
 * a shell. Each test starts from a reset plugin and a new bridge, renders the hook beside real
 * notes state, toggles dictation, then emits plugin events and checks the notes, the notices and
 * the plugin calls. The bridge is shared through a holder object, so a test can change the
 * platform or remove the shell.
 */
import { act, renderHook } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, type FakeBridge } from '../../../test/fakes/bridge';
import { createFakeSpeechPlugin } from '../../../test/fakes/speech';
import { SPEECH_PLUGIN, useDictation } from './useDictation';

/**
 * Hoisted because the mock factories below run before this module's ordinary statements and need
 * the holder to exist.
 */
const shell = vi.hoisted(() => ({ current: undefined as FakeBridge | undefined }));
vi.mock('@capacitor/core', async () => (await import('../../../test/fakes/bridge')).fakeCapacitorCore(shell));
vi.mock('@capacitor/geolocation', async () =>
  (await import('../../../test/fakes/bridge')).fakeGeolocationModule(shell),
);

const speech = createFakeSpeechPlugin();

/**
 * Notes are kept in real state so the hook's updater functions build on one another. Both
 * callbacks are stable across renders, and `setNotesState` is exposed to stand in for typing.
 */
function renderDictation(initialNotes: string) {
  const notices: string[] = [];
  const view = renderHook(() => {
    const [notes, setNotesState] = useState(initialNotes);
    const setNotes = useCallback((fn: (n: string) => string) => setNotesState(fn), []);
    const showNotice = useCallback((m: string) => notices.push(m), []);
    return { notes, setNotesState, ...useDictation(setNotes, showNotice) };
  });
  return { view, notices };
}

beforeEach(() => {
  speech.reset();
  const bridge = createFakeBridge();
  bridge.registerPlugin = <T,>(name: string) => {
    if (name !== SPEECH_PLUGIN) throw new Error(`no fake for plugin ${name}`);
    return speech as T;
  };
  shell.current = bridge;
});

describe('dictation in the phone shell', () => {
  it('replaces each partial result, keeps typed text, and stops when the plugin stops listening', async () => {
    const { view } = renderDictation('Met buyer.');
    await act(() => view.result.current.toggleDictation());
    expect(view.result.current.listening).toBe(true);
    expect(speech.calls.find((c) => c.method === 'start')?.args[0]).toEqual({
      language: 'en-US',
      maxResults: 1,
      prompt: 'Speak in English',
      partialResults: true,
      popup: false,
    });
    for (const p of ['hello', 'hello wor', 'hello world'])
      act(() => speech.emit('partialResults', { matches: [p, 'other'] }));
    // Each partial replaced the one before it, and only the first match was used: "hello", "hello
    // wor" and "hello world" leave one phrase after the typed text.
    expect(view.result.current.notes).toBe('Met buyer. hello world');

    // Typing after the last partial result is never cut by the next one.
    act(() => view.result.current.setNotesState('Met buyer. hello world, ten units'));
    // The notes no longer end with the last partial, so "again" is appended instead of replacing
    // it.
    act(() => speech.emit('partialResults', { matches: ['again'] }));
    expect(view.result.current.notes).toBe('Met buyer. hello world, ten units again');

    act(() => speech.emit('listeningState', { status: 'stopped' }));
    expect(view.result.current.listening).toBe(false);
    expect(speech.listeners.size).toBe(0);
  });

  it.each([
    [
      'not available',
      () => {
        speech.availableAnswer = false;
      },
      'Speech recognition is not available on this device.',
    ],
    [
      'permission refused',
      () => {
        speech.requestAnswer = 'denied';
      },
      'Speech recognition permission is required.',
    ],
  ])('%s shows its notice and does not listen', async (_name, arrange, notice) => {
    arrange();
    const { view, notices } = renderDictation('');
    await act(() => view.result.current.toggleDictation());
    expect(notices).toEqual([notice]);
    expect(view.result.current.listening).toBe(false);
    expect(speech.calls.some((c) => c.method === 'start')).toBe(false);
  });

  it('stops the plugin when the page closes, and offers no dictation on "ios"', async () => {
    const { view } = renderDictation('');
    await act(() => view.result.current.toggleDictation());
    view.unmount();
    // Waits because the stop call may come after unmount has returned.
    await vi.waitFor(() => expect(speech.calls.map((c) => c.method)).toContain('stop'));
    (shell.current as FakeBridge).platform = 'ios';
    expect(renderDictation('').view.result.current.offered).toBe(false);
  });
});

it('tells a browser without speech recognition so', async () => {
  // Undoes the bridge set by beforeEach, so the hook takes its browser path.
  shell.current = undefined;
  const { view, notices } = renderDictation('');
  await act(() => view.result.current.toggleDictation());
  expect(notices).toEqual(['Speech recognition is not supported in this browser.']);
});
