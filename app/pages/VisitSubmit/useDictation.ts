// Dictation into the notes: the phone shell's speech plugin, else the browser's recognizer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../core/location/bridge';
import { appendFinalText, applyPartialResult } from './captureForm';

export const SPEECH_PLUGIN = 'SpeechRecognitionPlugin';

interface SpeechPlugin {
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition?: string }>;
  requestPermissions(): Promise<{ speechRecognition?: string }>;
  start(options: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<void>;
  addListener(event: string, fn: (data: never) => void): Promise<unknown> | unknown;
  removeAllListeners(): Promise<void>;
}

interface BrowserRecognizer {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onstart: (() => void) | null;
  onresult:
    | ((e: {
        resultIndex: number;
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognizerClass = new () => BrowserRecognizer;

/**
 * Registered on first use and then shared by every use of the hook, so importing this module does
 * not touch the bridge.
 */
let plugin: SpeechPlugin | null = null;
const speechPlugin = () => {
  plugin ??= getBridge().registerPlugin<SpeechPlugin>(SPEECH_PLUGIN);
  return plugin;
};

/**
 * Gives the listening flag, one toggle that both starts and stops, and `offered`, which is false
 * on iOS. The hook does not hold the notes: each result goes through `setNotes` as an updater, so
 * it is applied to the notes as they stand at that moment, including what was typed while
 * dictating.
 */
export function useDictation(
  setNotes: (update: (notes: string) => string) => void,
  showNotice: (message: string) => void,
) {
  const [listening, setListening] = useState(false);
  // Mirrors `listening` so the toggle reads the current value without being rebuilt at each
  // change. Both must change together, which is why every change goes through `setFlag`.
  const listeningRef = useRef(false);
  // The partial text last put into the notes, which the next partial result is to replace.
  const marker = useRef('');
  const recognizer = useRef<BrowserRecognizer | null>(null);
  const native = getBridge().isNativePlatform();

  const setFlag = useCallback((on: boolean) => {
    listeningRef.current = on;
    setListening(on);
  }, []);

  useEffect(
    () => () => {
      // Runs on unmount, whether or not dictation is on. Each call starts inside its own promise
      // chain, so a synchronous throw is swallowed like a rejection, and a failed stop does not
      // keep the listeners from being removed.
      if (!getBridge().isNativePlatform()) return;
      const p = speechPlugin();
      void Promise.resolve()
        .then(() => p.stop())
        .catch(() => {});
      void Promise.resolve()
        .then(() => p.removeAllListeners())
        .catch(() => {});
    },
    [],
  );

  const toggleDictation = useCallback(async () => {
    if (listeningRef.current) {
      if (native) {
        const p = speechPlugin();
        // A failed stop is logged and goes no further, so the listeners are still removed and the
        // flag still goes off.
        await p.stop().catch((err) => console.error('Speech recognition error', err));
        await p.removeAllListeners().catch(() => {});
      } else {
        recognizer.current?.stop();
      }
      setFlag(false);
      return;
    }
    if (native) {
      const p = speechPlugin();
      try {
        const { available } = await p.available();
        if (!available) {
          showNotice('Speech recognition is not available on this device.');
          return;
        }
        let state = (await p.checkPermissions()).speechRecognition;
        // The user is asked only when permission is not already granted, and the check below
        // judges the newer answer: 'prompt' followed by 'granted' goes on, 'prompt' followed by
        // 'denied' ends with the notice.
        if (state !== 'granted') state = (await p.requestPermissions()).speechRecognition;
        if (state !== 'granted') {
          showNotice('Speech recognition permission is required.');
          return;
        }
        // Set before the awaited steps, so a tap during them takes the stop branch instead of
        // starting again. If one of them fails, the catch turns the flag off.
        setFlag(true);
        // A new session must not replace the text that the last one left in the notes.
        marker.current = '';
        await p.addListener('partialResults', (data: { matches?: string[] }) => {
          const first = Array.isArray(data?.matches) ? data.matches[0] : undefined;
          if (typeof first !== 'string') return;
          // Copied first because React may run the updater later, when the marker already holds
          // the new text. After 'good' and then 'good day', the updater gets 'good' as the text to
          // replace.
          const previous = marker.current;
          setNotes((notes) => applyPartialResult(notes, previous, first));
          marker.current = first;
        });
        // Covers the plugin ending by itself, reported in either of two forms. Removing the
        // listeners here keeps the next start from adding a second set, which would handle each
        // result twice.
        await p.addListener('listeningState', (data: { status?: string; listening?: boolean }) => {
          if (data?.status === 'stopped' || data?.listening === false) {
            marker.current = '';
            setFlag(false);
            void p.removeAllListeners().catch(() => {});
          }
        });
        await p.start({
          language: 'en-US',
          maxResults: 1,
          prompt: 'Speak in English',
          partialResults: true,
          popup: false,
        });
      } catch (err) {
        console.error('Speech recognition error', err);
        setFlag(false);
      }
      return;
    }
    const w = window as unknown as {
      SpeechRecognition?: RecognizerClass;
      webkitSpeechRecognition?: RecognizerClass;
    };
    const Recognizer = w.SpeechRecognition ?? w.webkitSpeechRecognition;
    if (!Recognizer) {
      showNotice('Speech recognition is not supported in this browser.');
      return;
    }
    const r = new Recognizer();
    r.lang = 'en-PH';
    r.continuous = true;
    r.interimResults = false;
    r.onstart = () => setFlag(true);
    r.onresult = (e) => {
      let joined = '';
      // Starts at `resultIndex` because earlier results did not change in this event, and going
      // over them again would append their text twice. With `resultIndex` 1 and final results
      // 'good' and 'day' at 1 and 2, `joined` becomes 'good day ' with a trailing space.
      for (let i = e.resultIndex; i < e.results.length; i++) {
        const result = e.results[i];
        if (result.isFinal) joined += `${result[0].transcript} `;
      }
      if (joined !== '') setNotes((notes) => appendFinalText(notes, joined));
    };
    // Only a denied microphone is explained to the user; other errors are just logged. The flag
    // goes off in both cases.
    r.onerror = (e) => {
      console.error('Speech recognition error', e.error);
      if (e.error === 'not-allowed')
        showNotice(
          'Microphone access is denied. Please ensure your browser allows microphone access for this site.',
        );
      setFlag(false);
    };
    r.onend = () => setFlag(false);
    recognizer.current = r;
    r.start();
  }, [native, setFlag, setNotes, showNotice]);

  return { listening, toggleDictation, offered: getBridge().getPlatform() !== 'ios' };
}
