// A stand-in for the phone shell's speech recognition plugin: the test sets its answers and
// sends its events by hand.
type Listener = (data: unknown) => void;

export interface FakeSpeechPlugin {
  availableAnswer: boolean;
  permission: string;
  requestAnswer: string;
  /**
   * Holds the plugin calls in order, whatever their outcome. `addListener` adds no entry, so a
   * test looks in `listeners` for those.
   */
  readonly calls: { method: string; args: unknown[] }[];
  readonly listeners: Map<string, Listener[]>;
  emit(event: string, data: unknown): void;
  reset(): void;
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: string }>;
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(options: unknown): Promise<void>;
  stop(): Promise<void>;
  addListener(event: string, fn: Listener): Promise<{ remove(): void }>;
  removeAllListeners(): Promise<void>;
}

export function createFakeSpeechPlugin(): FakeSpeechPlugin {
  const fake: FakeSpeechPlugin = {
    availableAnswer: true,
    permission: 'prompt',
    requestAnswer: 'granted',
    calls: [],
    listeners: new Map(),
    // Runs the listeners synchronously in the order they were added; an event without listeners
    // does nothing.
    emit(event, data) {
      for (const fn of fake.listeners.get(event) ?? []) fn(data);
    },
    // Restores the starting answers. `calls` is emptied in place, so a reference a test took
    // earlier still sees later calls.
    reset() {
      fake.availableAnswer = true;
      fake.permission = 'prompt';
      fake.requestAnswer = 'granted';
      fake.calls.length = 0;
      fake.listeners.clear();
    },
    async available() {
      fake.calls.push({ method: 'available', args: [] });
      return { available: fake.availableAnswer };
    },
    async checkPermissions() {
      fake.calls.push({ method: 'checkPermissions', args: [] });
      return { speechRecognition: fake.permission };
    },
    async requestPermissions() {
      fake.calls.push({ method: 'requestPermissions', args: [] });
      // The answer is kept as the current permission, so after a request `checkPermissions`
      // reports 'granted' instead of the initial 'prompt', or whatever `requestAnswer` held.
      fake.permission = fake.requestAnswer;
      return { speechRecognition: fake.requestAnswer };
    },
    async start(options) {
      fake.calls.push({ method: 'start', args: [options] });
    },
    async stop() {
      fake.calls.push({ method: 'stop', args: [] });
    },
    async addListener(event, fn) {
      // Stores a new array instead of pushing, so a listener added while `emit` is looping first
      // runs on the next event. The same function added twice is called twice.
      fake.listeners.set(event, [...(fake.listeners.get(event) ?? []), fn]);
      return { remove() {} };
    },
    async removeAllListeners() {
      fake.calls.push({ method: 'removeAllListeners', args: [] });
      fake.listeners.clear();
    },
  };
  return fake;
}
