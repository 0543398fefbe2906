import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import type { SpeechRecognitionPlugin as NativeSpeechPlugin } from '@capacitor-community/speech-recognition';
import { hasNativePlugin } from './native-plugin';
import { loadOnce } from './lazy-load';
import { showNotice } from './notify';

export type SpeechPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface SpeechStartOptions {
  language: string;
  maxResults?: number;
  partialResults: boolean;
  /** The system's own recognition dialog. */
  popup: boolean;
}

export interface SpeechPartialResult {
  matches: string[];
}

/** The device speech recognition plugin. */
export interface SpeechRecognitionPlugin {
  /** False where the popup option shows nothing (a browser): the app then shows its own listening state. */
  readonly hasPopup?: boolean;
  available(): Promise<{ available: boolean }>;
  checkPermissions(): Promise<{ speechRecognition: SpeechPermissionState }>;
  requestPermissions(): Promise<{ speechRecognition: SpeechPermissionState }>;
  /** With partial results on it answers once listening started; off, it answers the final matches. */
  start(options: SpeechStartOptions): Promise<{ matches?: string[] }>;
  stop(): Promise<void>;
  addListener(
    event: 'partialResults',
    listener: (data: SpeechPartialResult) => void,
  ): Promise<{ remove(): Promise<void> }>;
  removeAllListeners(): Promise<void>;
}

/* Minimal typing of the browser's SpeechRecognition interface. */
interface BrowserRecognitionAlternative {
  transcript: string;
}
interface BrowserRecognitionResultList {
  length: number;
  [index: number]: { length: number; [index: number]: BrowserRecognitionAlternative };
}
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onstart: (() => void) | null;
  onresult: ((e: { results: BrowserRecognitionResultList }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type BrowserRecognitionCtor = new () => BrowserRecognition;

function browserRecognition(): BrowserRecognitionCtor | undefined {
  const w = globalThis as unknown as {
    SpeechRecognition?: BrowserRecognitionCtor;
    webkitSpeechRecognition?: BrowserRecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

/** Alternative k of the utterance: the k-th transcript of every result, joined. */
export function matchesOf(results: BrowserRecognitionResultList): string[] {
  let count = 0;
  for (let i = 0; i < results.length; i++) count = Math.max(count, results[i].length);
  const matches: string[] = [];
  for (let k = 0; k < count; k++) {
    let text = '';
    for (let i = 0; i < results.length; i++)
      text += (results[i][k] ?? results[i][0])?.transcript ?? '';
    matches.push(text);
  }
  return matches;
}

/** The plugin over the browser's SpeechRecognition / webkitSpeechRecognition. */
export class WebSpeechRecognition implements SpeechRecognitionPlugin {
  readonly hasPopup = false;
  private current: BrowserRecognition | null = null;
  private listeners = new Set<(data: SpeechPartialResult) => void>();

  async available(): Promise<{ available: boolean }> {
    return { available: !!browserRecognition() };
  }

  async checkPermissions(): Promise<{ speechRecognition: SpeechPermissionState }> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return { speechRecognition: status.state };
    } catch {
      return { speechRecognition: 'prompt' };
    }
  }

  async requestPermissions(): Promise<{ speechRecognition: SpeechPermissionState }> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return { speechRecognition: 'granted' };
    } catch {
      return { speechRecognition: 'denied' };
    }
  }

  start(options: SpeechStartOptions): Promise<{ matches?: string[] }> {
    const Ctor = browserRecognition();
    if (!Ctor) return Promise.reject(new Error('Speech recognition is not available'));
    this.current?.abort();
    const rec = new Ctor();
    this.current = rec;
    rec.lang = options.language;
    rec.interimResults = options.partialResults;
    rec.maxAlternatives = options.maxResults ?? 5;
    rec.continuous = false;
    return new Promise((resolve, reject) => {
      let matches: string[] = [];
      let failed: string | null = null;
      rec.onstart = () => {
        if (options.partialResults) resolve({});
      };
      rec.onresult = (e) => {
        matches = matchesOf(e.results);
        if (options.partialResults) this.listeners.forEach((l) => l({ matches }));
      };
      rec.onerror = (e) => {
        failed = e.error;
        reject(new Error(e.error));
      };
      rec.onend = () => {
        if (this.current === rec) this.current = null;
        if (failed === null) resolve({ matches });
      };
      try {
        rec.start();
      } catch (e) {
        this.current = null;
        reject(e);
      }
    });
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  async addListener(
    _event: 'partialResults',
    listener: (data: SpeechPartialResult) => void,
  ): Promise<{ remove(): Promise<void> }> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }
}

export const NATIVE_SPEECH = 'SpeechRecognition';

const loadNativeSpeech = loadOnce(() =>
  import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition),
);

/** The speech recognition plugin of the phone shell, loaded on first use. */
export function nativeSpeechRecognition(
  load: () => Promise<NativeSpeechPlugin> = loadNativeSpeech,
): SpeechRecognitionPlugin {
  const call = <T>(fn: (p: NativeSpeechPlugin) => Promise<T>) => load().then(fn);
  return {
    hasPopup: true,
    available: () => call((p) => p.available()),
    checkPermissions: () => call((p) => p.checkPermissions()),
    requestPermissions: () => call((p) => p.requestPermissions()),
    start: (options) => call((p) => p.start(options)),
    stop: () => call((p) => p.stop()),
    addListener: (event, listener) => call((p) => p.addListener(event, listener)),
    removeAllListeners: () => call((p) => p.removeAllListeners()),
  };
}

/** The native plugin in the phone shell; the browser's speech recognition elsewhere. */
export function speechRecognitionPlugin(): SpeechRecognitionPlugin {
  return hasNativePlugin(NATIVE_SPEECH) ? nativeSpeechRecognition() : new WebSpeechRecognition();
}

export const SPEECH_RECOGNITION_PLUGIN = new InjectionToken<SpeechRecognitionPlugin>(
  'SpeechRecognitionPlugin',
  {
    providedIn: 'root',
    factory: speechRecognitionPlugin,
  },
);

export const SPEECH_FIRST_WORDS_MS = 3000;
export const SPEECH_SILENCE_MS = 1000;

/** Records one utterance in Traditional Chinese and answers the recognised texts, best first. */
@Injectable({ providedIn: 'root' })
export class SpeechRecognitionService {
  readonly plugin = inject(SPEECH_RECOGNITION_PLUGIN);
  private readonly platform = inject(Platform);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);

  private available = false;
  private isLoading = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Ends the running iOS recording with nothing, when a new one replaces it. */
  private abortRecording: (() => void) | null = null;

  constructor() {
    void this.checkAvailability();
  }

  get speechAvailable(): boolean {
    return this.available;
  }

  get isRecording(): boolean {
    return this.isLoading;
  }

  async checkAvailability(): Promise<boolean> {
    try {
      this.available = (await this.plugin.available()).available === true;
    } catch (e) {
      console.error('Speech recognition availability check failed:', e);
      this.available = false;
    }
    return this.available;
  }

  async showUnavailableAlert(): Promise<void> {
    await this.alert('語音辨識功能無法使用，請確認您的設備支援此功能並已授權麥克風權限');
  }

  async showPermissionAlert(): Promise<void> {
    await this.alert('請先開啟相關權限');
  }

  async startRecording(): Promise<string[]> {
    if (this.isLoading) return [];
    this.isLoading = true;
    try {
      if (!(await this.ensurePermission())) {
        this.isLoading = false;
        void this.showPermissionAlert();
        return [];
      }
      return await this.record();
    } catch (e) {
      console.error('Speech recognition error:', e);
      return [];
    } finally {
      this.isLoading = false;
    }
  }

  /** Granted already, or a request answers granted; a failing query or request counts as refused. */
  async ensurePermission(): Promise<boolean> {
    try {
      if ((await this.plugin.checkPermissions()).speechRecognition === 'granted') return true;
      return (await this.plugin.requestPermissions()).speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  /**
   * One recording without the permission step. On iOS it listens to partial results and ends after
   * 3000 ms without words or 1000 ms of silence; elsewhere the system dialog answers (in a browser,
   * under the app's own listening state), and a failure rejects.
   */
  async record(): Promise<string[]> {
    if (!this.platform.is('ios')) {
      const recognition = this.plugin.start({
        language: 'cmn-Hant-TW',
        maxResults: 5,
        partialResults: false,
        popup: true,
      });
      if (this.plugin.hasPopup === false) void this.showListening(recognition);
      return (await recognition).matches ?? [];
    }
    return this.recordIos();
  }

  /**
   * "聆聽中..." with a stop button until the recognition answers. Closing it in any way stops the
   * recognition, which then answers with what it heard.
   */
  private async showListening(recognition: Promise<unknown>): Promise<void> {
    const plugin = this.plugin;
    let state: HTMLIonAlertElement | null = null;
    let ended = false;
    const close = () => {
      ended = true;
      void state?.dismiss().catch(() => undefined);
    };
    recognition.then(close, close);
    try {
      const el = await this.alertController.create({
        header: '聆聽中...',
        message: '請開始說話',
        cssClass: 'speech-listening-alert',
        backdropDismiss: false,
        buttons: [{ text: '停止', role: 'cancel' }],
      });
      if (ended) return;
      state = el;
      void el.onDidDismiss().then(() => {
        if (!ended) void plugin.stop().catch(() => undefined);
      });
      await el.present();
      if (ended) void el.dismiss().catch(() => undefined);
    } catch (e) {
      console.error('Speech listening state failed:', e);
    }
  }

  private async recordIos(): Promise<string[]> {
    const plugin = this.plugin;
    this.abortRecording?.();
    let texts: string[] = [];
    await plugin.removeAllListeners().catch(() => undefined);
    await plugin.stop().catch(() => undefined);

    let overlay: HTMLIonLoadingElement | null = null;
    let ended = false;
    let finish!: () => void;
    const done = new Promise<string[]>((resolve) => {
      finish = () => {
        if (ended) return;
        ended = true;
        if (this.abortRecording === abort) this.abortRecording = null;
        this.clearTimer();
        void plugin.stop().catch(() => undefined);
        void overlay?.dismiss().catch(() => undefined);
        resolve(texts);
      };
    });

    const abort = () => {
      texts = [];
      finish();
    };
    this.abortRecording = abort;
    this.restartTimer(SPEECH_FIRST_WORDS_MS, finish);
    await plugin.addListener('partialResults', (data) => {
      if (ended) return;
      texts = data.matches ?? [];
      this.restartTimer(SPEECH_SILENCE_MS, finish);
      if (overlay && texts.length) overlay.message = texts[0];
    });
    plugin
      .start({ language: 'zh-TW', maxResults: 5, partialResults: true, popup: false })
      .then(async () => {
        if (ended) return;
        const el = await this.loadingController.create({ message: '請開始說話' });
        if (ended) return;
        overlay = el;
        if (texts.length) el.message = texts[0];
        await el.present();
        if (ended) void el.dismiss().catch(() => undefined);
      })
      .catch(() => undefined);
    return done;
  }

  private restartTimer(ms: number, fn: () => void): void {
    this.clearTimer();
    this.timer = setTimeout(fn, ms);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async alert(message: string): Promise<void> {
    await showNotice(this.alertController, message);
  }
}
