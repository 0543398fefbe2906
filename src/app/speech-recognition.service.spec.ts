/*
 * Drives SpeechRecognitionService with a fake plugin and fake Ionic overlays, then checks the
 * choice of plugin, the native wrapper and the browser implementation. A recording passes from the
 * permission check to the plugin's start, and ends with the recognised texts or an empty list. On
 * iOS the texts arrive through a listener and timers decide the end; elsewhere the answer of start
 * ends it. The tests settle that answer, fire the listener or move the clock by hand, so the order
 * of these steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import type { SpeechRecognitionPlugin as NativeSpeechPlugin } from '@capacitor-community/speech-recognition';
import { AlertController, LoadingController, Platform } from '@ionic/angular';
import {
  NATIVE_SPEECH,
  SPEECH_RECOGNITION_PLUGIN,
  SpeechRecognitionService,
  WebSpeechRecognition,
  matchesOf,
  nativeSpeechRecognition,
  speechRecognitionPlugin,
  type SpeechPartialResult,
  type SpeechPermissionState,
  type SpeechRecognitionPlugin,
  type SpeechStartOptions,
} from './speech-recognition.service';

/**
 * A plugin whose answers each test sets through its fields, and which records the calls it gets.
 * The defaults grant permission and let start answer at once without texts.
 */
class FakePlugin implements SpeechRecognitionPlugin {
  /**
   * Left undefined by default. The browser tests set it to false to get the listening alert, and
   * true stands for a plugin that shows its own dialog.
   */
  hasPopup?: boolean;
  permission: SpeechPermissionState = 'granted';
  requestAnswer: SpeechPermissionState = 'granted';
  startAnswer: () => Promise<{ matches?: string[] }> = async () => ({});
  listener: ((d: SpeechPartialResult) => void) | null = null;
  starts: SpeechStartOptions[] = [];
  stops = 0;
  requests = 0;
  available = vi.fn(async () => ({ available: true }));
  async checkPermissions() {
    return { speechRecognition: this.permission };
  }
  async requestPermissions() {
    this.requests++;
    return { speechRecognition: this.requestAnswer };
  }
  async start(o: SpeechStartOptions) {
    // Recorded before answering, so a start that fails is still counted.
    this.starts.push(o);
    return this.startAnswer();
  }
  async stop() {
    // Stopping only counts. It does not settle a pending start, so a test has to deliver the final
    // answer itself.
    this.stops++;
  }
  async addListener(_e: 'partialResults', l: (d: SpeechPartialResult) => void) {
    // There is one slot, so a newer listener replaces the older one. The returned remove leaves
    // the slot as it is; only removeAllListeners clears it.
    this.listener = l;
    return { remove: async () => undefined };
  }
  async removeAllListeners() {
    this.listener = null;
  }
}

/** An alert that records being shown and closed; `dismiss` closes it as a button would. */
function fakeAlert() {
  // Assigned while the promise is being constructed, so it is set before dismiss can be called.
  let closed!: () => void;
  const didDismiss = new Promise<void>((r) => (closed = r));
  const el = {
    presented: false,
    dismissed: false,
    present: vi.fn(async () => void (el.presented = true)),
    dismiss: vi.fn(async () => {
      el.dismissed = true;
      // Resolves onDidDismiss whoever closes the alert, so the service has to tell its own closing
      // from the user's button.
      closed();
      return true;
    }),
    onDidDismiss: () => didDismiss,
  };
  return el;
}

/**
 * Must run before anything else is injected, as it configures the test bed. The ios flag makes the
 * platform answer true for 'ios' alone; any other platform name gets false.
 */
function setup(ios: boolean, plugin = new FakePlugin()) {
  const alerts: { header?: string; message?: string }[] = [];
  const alertEls: ReturnType<typeof fakeAlert>[] = [];
  const overlay = {
    message: '',
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
  };
  // Keeps the text each loading overlay was created with, because the service later overwrites
  // overlay.message with the words heard.
  const loadingMessages: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SPEECH_RECOGNITION_PLUGIN, useValue: plugin },
      { provide: Platform, useValue: { is: (p: string) => ios && p === 'ios' } },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { header?: string; message?: string }) => {
            alerts.push(o);
            const el = fakeAlert();
            alertEls.push(el);
            return el;
          },
        },
      },
      {
        provide: LoadingController,
        useValue: {
          create: async (o: { message: string }) => {
            loadingMessages.push(o.message);
            overlay.message = o.message;
            return overlay;
          },
        },
      },
    ],
  });
  return {
    service: TestBed.inject(SpeechRecognitionService),
    plugin,
    alerts,
    alertEls,
    overlay,
    loadingMessages,
  };
}

/**
 * Lets ten rounds of pending promise callbacks run without a timer, which is enough for the short
 * promise chains here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('SpeechRecognitionService', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for availability once when created and logs a failing query', async () => {
    const { service, plugin } = setup(false);
    await flush();
    expect(plugin.available).toHaveBeenCalledTimes(1);
    expect(service.speechAvailable).toBe(true);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Fails the next query only; the one made on creation has already been answered.
    plugin.available.mockRejectedValueOnce(new Error('no plugin'));
    await expect(service.checkAvailability()).resolves.toBe(false);
    expect(err).toHaveBeenCalledWith(
      'Speech recognition availability check failed:',
      expect.any(Error),
    );
    err.mockRestore();
  });

  it('elsewhere than iOS uses the system dialog and answers its texts', async () => {
    const { service, plugin } = setup(false);
    plugin.startAnswer = async () => ({ matches: ['新北市', '新北'] });
    await expect(service.startRecording()).resolves.toEqual(['新北市', '新北']);
    expect(plugin.starts).toEqual([
      { language: 'cmn-Hant-TW', maxResults: 5, partialResults: false, popup: true },
    ]);
    expect(service.isRecording).toBe(false);
  });

  it('elsewhere than iOS answers an empty list on a failed recognition, without an alert', async () => {
    const { service, plugin, alerts } = setup(false);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    plugin.startAnswer = async () => {
      throw new Error('no-speech');
    };
    await expect(service.startRecording()).resolves.toEqual([]);
    expect(err).toHaveBeenCalledWith('Speech recognition error:', expect.any(Error));
    expect(alerts).toEqual([]);
    expect(service.isRecording).toBe(false);
    err.mockRestore();
  });

  it.each([
    ['refused', 'denied' as const],
    ['unanswered', 'prompt' as const],
  ])(
    'a %s permission request shows the alert, clears isRecording and asks again next time',
    async (_n, answer) => {
      const { service, plugin, alerts } = setup(false);
      plugin.permission = 'denied';
      plugin.requestAnswer = answer;
      await expect(service.startRecording()).resolves.toEqual([]);
      expect(alerts).toEqual([{ header: '提示', message: '請先開啟相關權限', buttons: ['確定'] }]);
      expect(service.isRecording).toBe(false);
      await service.startRecording();
      // A refusal is not remembered: two attempts make two requests, and neither reaches start.
      expect(plugin.requests).toBe(2);
      expect(plugin.starts).toEqual([]);
    },
  );

  it('records after a request answered granted', async () => {
    const { service, plugin } = setup(false);
    plugin.permission = 'prompt';
    plugin.startAnswer = async () => ({ matches: ['a'] });
    await expect(service.startRecording()).resolves.toEqual(['a']);
  });

  it('a second recording during the first answers an empty list and leaves the first alone', async () => {
    const { service, plugin } = setup(false);
    let answer!: (v: { matches: string[] }) => void;
    // Start stays pending until answer is called, which keeps the first recording running while
    // the second is tried.
    plugin.startAnswer = () => new Promise((r) => (answer = r));
    const first = service.startRecording();
    await flush();
    expect(service.isRecording).toBe(true);
    await expect(service.startRecording()).resolves.toEqual([]);
    answer({ matches: ['x'] });
    await expect(first).resolves.toEqual(['x']);
  });

  describe('on iOS', () => {
    it('ends with an empty list after 3000 ms without words', async () => {
      // The clock is faked before the service exists, so its timers are under the test's control.
      vi.useFakeTimers();
      const { service, plugin, overlay, loadingMessages } = setup(true);
      const rec = service.startRecording();
      // Moves no time, but lets the promise steps up to the plugin's start run.
      await vi.advanceTimersByTimeAsync(0);
      expect(plugin.starts).toEqual([
        { language: 'zh-TW', maxResults: 5, partialResults: true, popup: false },
      ]);
      expect(loadingMessages).toEqual(['請開始說話']);
      await vi.advanceTimersByTimeAsync(2999);
      expect(service.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await expect(rec).resolves.toEqual([]);
      expect(overlay.dismiss).toHaveBeenCalled();
      expect(service.isRecording).toBe(false);
    });

    // Words at 2500 ms set the end to 3500. The next words at 3400 move it to 4400, so at 4300 the
    // recording still runs and 100 ms later it ends. Each result replaces the texts before it;
    // they are not joined.
    it('ends with the latest partial texts after 1000 ms of silence, each result restarting the timer', async () => {
      vi.useFakeTimers();
      const { service, plugin, overlay } = setup(true);
      const rec = service.startRecording();
      await vi.advanceTimersByTimeAsync(2500);
      plugin.listener!({ matches: ['新北市'] });
      expect(overlay.message).toBe('新北市');
      await vi.advanceTimersByTimeAsync(900);
      plugin.listener!({ matches: ['新北市中和區', '新北市中和'] });
      await vi.advanceTimersByTimeAsync(900);
      expect(service.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      await expect(rec).resolves.toEqual(['新北市中和區', '新北市中和']);
      expect(overlay.dismiss).toHaveBeenCalled();
      expect(plugin.stops).toBeGreaterThanOrEqual(2);
    });

    it('a new recording ends the one it replaces with nothing and keeps its own timer', async () => {
      vi.useFakeTimers();
      const { service, plugin } = setup(true);
      // Calls record directly, because startRecording turns down a second recording while one is
      // running.
      const first = service.record();
      await vi.advanceTimersByTimeAsync(500);
      plugin.listener!({ matches: ['舊的'] });
      const second = service.record();
      // The replaced recording answers nothing, although it had already heard words.
      await expect(first).resolves.toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      plugin.listener!({ matches: ['新的'] });
      // The second recording heard its words at 600 ms and so ends at 1600. The first one's
      // silence would have run out at 1500, which must not touch the second.
      await vi.advanceTimersByTimeAsync(1000);
      await expect(second).resolves.toEqual(['新的']);
    });

    it('a recognition that fails to start ends after 3000 ms with an empty list', async () => {
      vi.useFakeTimers();
      const { service, plugin, loadingMessages } = setup(true);
      plugin.startAnswer = async () => {
        throw new Error('busy');
      };
      // The failed start is not passed on to the caller. The usual wait without words still ends
      // the recording, and no loading overlay is created.
      const rec = service.startRecording();
      await vi.advanceTimersByTimeAsync(3000);
      await expect(rec).resolves.toEqual([]);
      expect(loadingMessages).toEqual([]);
    });
  });
});

describe('speech recognition in a browser', () => {
  const LISTENING = {
    header: '聆聽中...',
    message: '請開始說話',
    buttons: [{ text: '停止', role: 'cancel' }],
  };

  // A browser plugin has no dialog of its own. The returned answer and fail look up their targets
  // when called, because those are assigned only once start has run, so tests wait for the alert
  // before using them.
  function browser() {
    const plugin = new FakePlugin();
    plugin.hasPopup = false;
    let answer!: (v: { matches?: string[] }) => void;
    let fail!: (e: Error) => void;
    plugin.startAnswer = () =>
      new Promise((resolve, reject) => ((answer = resolve), (fail = reject)));
    const t = setup(false, plugin);
    return { ...t, answer: (m: string[]) => answer({ matches: m }), fail: (e: Error) => fail(e) };
  }

  it('shows a listening state while it listens and closes it when the words come', async () => {
    const t = browser();
    const rec = t.service.startRecording();
    await vi.waitFor(() => expect(t.alertEls[0]?.presented).toBe(true));
    expect(t.alerts[0]).toMatchObject(LISTENING);
    expect(t.plugin.starts).toEqual([
      { language: 'cmn-Hant-TW', maxResults: 5, partialResults: false, popup: true },
    ]);
    t.answer(['新北市板橋區']);
    await expect(rec).resolves.toEqual(['新北市板橋區']);
    // Polled, because the alert may still be closing when the recording has already resolved.
    await vi.waitFor(() => expect(t.alertEls[0].dismissed).toBe(true));
    // The service closing its own alert also resolves onDidDismiss, and that must not be taken for
    // a press of the stop button.
    expect(t.plugin.stops).toBe(0);
  });

  it('the stop button stops listening, and what was heard is answered', async () => {
    const t = browser();
    const rec = t.service.startRecording();
    await vi.waitFor(() => expect(t.alertEls[0]?.presented).toBe(true));
    await t.alertEls[0].dismiss(); // the stop button
    await vi.waitFor(() => expect(t.plugin.stops).toBe(1));
    // Stopping does not discard the recording: the texts that arrive afterwards are still its
    // answer.
    t.answer(['100之1']);
    await expect(rec).resolves.toEqual(['100之1']);
    expect(t.service.isRecording).toBe(false);
  });

  it('a failed recognition closes the listening state and answers nothing', async () => {
    const t = browser();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const rec = t.service.startRecording();
    await vi.waitFor(() => expect(t.alertEls[0]?.presented).toBe(true));
    t.fail(new Error('no-speech'));
    await expect(rec).resolves.toEqual([]);
    await vi.waitFor(() => expect(t.alertEls[0].dismissed).toBe(true));
    // The only alert is the listening one; the failure itself is logged and not shown.
    expect(t.alerts).toHaveLength(1);
    err.mockRestore();
  });

  it('a recognition that ends before the state could show leaves nothing on screen', async () => {
    const t = browser();
    t.plugin.startAnswer = async () => ({ matches: ['x'] });
    await expect(t.service.startRecording()).resolves.toEqual(['x']);
    await vi.waitFor(() => expect(t.alertEls).toHaveLength(1));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Both outcomes are fine: the alert was not presented at all, or it was presented and then
    // closed.
    expect(!t.alertEls[0].presented || t.alertEls[0].dismissed).toBe(true);
  });

  it('the phone’s own dialog gets no second listening state', async () => {
    const { service, plugin, alerts } = setup(false);
    plugin.hasPopup = true;
    plugin.startAnswer = async () => ({ matches: ['a'] });
    await expect(service.startRecording()).resolves.toEqual(['a']);
    expect(alerts).toEqual([]);
  });
});

describe('speechRecognitionPlugin', () => {
  afterEach(() => vi.restoreAllMocks());

  // Availability is true only for the name in NATIVE_SPEECH, so asking about a different plugin
  // name would answer false.
  function device(native: boolean, available: boolean) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'isPluginAvailable').mockImplementation(
      (name) => available && name === NATIVE_SPEECH,
    );
  }

  // The native plugin needs both conditions. The browser row reports the plugin as available and
  // still gets the web implementation, because the platform is not native.
  it.each([
    ['the phone shell with the plugin', true, true, true],
    ['a browser', false, true, false],
    ['a phone build without the plugin', true, false, false],
  ])('in %s uses the native plugin: %s', (_n, native, available, expected) => {
    device(native, available);
    const plugin = speechRecognitionPlugin();
    expect(plugin instanceof WebSpeechRecognition).toBe(!expected);
    expect(plugin.hasPopup).toBe(expected);
  });

  // The wrapper takes a function that loads the plugin, so the fake is handed over through a
  // promise like a lazily loaded module.
  function nativeFake() {
    const native = new FakePlugin();
    const load = vi.fn(async () => native as unknown as NativeSpeechPlugin);
    return { native, load };
  }

  it('hands the recording to the native plugin', async () => {
    const { native, load } = nativeFake();
    native.startAnswer = async () => ({ matches: ['新北市', '新北'] });
    const { service, alerts } = setup(false, nativeSpeechRecognition(load) as FakePlugin);
    await expect(service.checkAvailability()).resolves.toBe(true);
    await expect(service.startRecording()).resolves.toEqual(['新北市', '新北']);
    expect(native.starts).toEqual([
      { language: 'cmn-Hant-TW', maxResults: 5, partialResults: false, popup: true },
    ]);
    expect(alerts).toEqual([]); // the system dialog shows
  });

  it('on iOS listens to the native partial results', async () => {
    vi.useFakeTimers();
    const { native, load } = nativeFake();
    const { service } = setup(true, nativeSpeechRecognition(load) as FakePlugin);
    const rec = service.startRecording();
    // Gives the plugin time to load and the recording time to start; until then no listener is
    // registered on the native fake.
    await vi.advanceTimersByTimeAsync(100);
    native.listener!({ matches: ['桃園市'] });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(rec).resolves.toEqual(['桃園市']);
    expect(native.starts[0]).toMatchObject({
      language: 'zh-TW',
      partialResults: true,
      popup: false,
    });
    vi.useRealTimers();
  });

  // Both queries need the loaded plugin. The availability check turns the rejection into false,
  // and the recording treats it as a missing permission and shows that alert.
  it('a plugin that fails to load counts as unavailable and as no permission', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plugin = nativeSpeechRecognition(() => Promise.reject(new Error('chunk failed')));
    const { service, alerts } = setup(false, plugin as FakePlugin);
    await expect(service.checkAvailability()).resolves.toBe(false);
    expect(err).toHaveBeenCalledWith(
      'Speech recognition availability check failed:',
      expect.any(Error),
    );
    await expect(service.startRecording()).resolves.toEqual([]);
    expect(alerts).toEqual([expect.objectContaining({ message: '請先開啟相關權限' })]);
  });
});

describe('WebSpeechRecognition', () => {
  type Handlers = {
    onstart?: () => void;
    onresult?: (e: unknown) => void;
    onerror?: (e: { error: string }) => void;
    onend?: () => void;
  };
  // The recognition object created last. The tests fire the handlers that WebSpeechRecognition has
  // put on it.
  let last: Handlers & {
    lang?: string;
    interimResults?: boolean;
    start: () => void;
    stop: () => void;
    abort: () => void;
  };
  const g = globalThis as Record<string, unknown>;

  beforeEach(() => {
    // Start, stop and abort do nothing here, so no event arrives unless a test fires it.
    g['webkitSpeechRecognition'] = class {
      constructor() {
        last = this as never;
      }
      start() {}
      stop() {}
      abort() {}
    };
  });
  afterEach(() => {
    delete g['webkitSpeechRecognition'];
  });

  // Each argument is one result given as its list of alternatives, nested the way the browser's
  // result list is.
  const results = (...alts: string[][]) =>
    Object.assign(
      alts.map((a) => Object.assign(a.map((transcript) => ({ transcript })))),
      {},
    );

  it('is unavailable where the browser has no speech recognition', async () => {
    delete g['webkitSpeechRecognition'];
    await expect(new WebSpeechRecognition().available()).resolves.toEqual({ available: false });
    await expect(
      new WebSpeechRecognition().start({ language: 'zh-TW', partialResults: false, popup: true }),
    ).rejects.toThrow();
  });

  it('joins the transcripts of every result per alternative', () => {
    // The first alternatives join to 新北市 + 中和區. The second result has no second alternative, so
    // its first one is used again, giving 新北 + 中和區.
    expect(matchesOf(results(['新北市', '新北'], ['中和區']) as never)).toEqual([
      '新北市中和區',
      '新北中和區',
    ]);
  });

  it('without partial results answers the final texts when recognition ends', async () => {
    const web = new WebSpeechRecognition();
    await expect(web.available()).resolves.toEqual({ available: true });
    const p = web.start({ language: 'cmn-Hant-TW', partialResults: false, popup: true });
    // Read straight after the call, so start has to create and configure the recognition before it
    // first waits for anything.
    expect(last.lang).toBe('cmn-Hant-TW');
    expect(last.interimResults).toBe(false);
    last.onstart!();
    last.onresult!({ results: results(['100之1']) });
    // The result event alone does not settle the promise; the texts are kept until recognition
    // ends.
    last.onend!();
    await expect(p).resolves.toEqual({ matches: ['100之1'] });
  });

  it('with partial results answers once started and hands each result to the listeners', async () => {
    const web = new WebSpeechRecognition();
    const seen: string[][] = [];
    await web.addListener('partialResults', (d) => seen.push(d.matches));
    const p = web.start({ language: 'zh-TW', partialResults: true, popup: false });
    last.onstart!();
    // Resolves as soon as recognition has started, with no texts in it, since those go to the
    // listeners.
    await expect(p).resolves.toEqual({});
    last.onresult!({ results: results(['新北']) });
    await web.removeAllListeners();
    // Fired after the listeners were removed, so this later text must not show up in the list.
    last.onresult!({ results: results(['新北市']) });
    expect(seen).toEqual([['新北']]);
  });

  it('rejects on a recognition error', async () => {
    const web = new WebSpeechRecognition();
    const p = web.start({ language: 'cmn-Hant-TW', partialResults: false, popup: true });
    last.onerror!({ error: 'not-allowed' });
    // The end event follows the error, as in browsers. The promise is already rejected by then, so
    // the end cannot turn it into an empty answer.
    last.onend!();
    await expect(p).rejects.toThrow('not-allowed');
  });
});
