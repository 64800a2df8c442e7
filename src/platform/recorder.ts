// The audio recorder of the voice note: permission, start, pause, resume, stop
// and a stream of its states. On the web it is MediaRecorder, recording AAC in
// an mp4 container where the browser can, else the browser's own default.
import type { Files } from './files';

export type RecorderState = 'stop' | 'record' | 'pause';

export interface AudioRecorder {
  /** True when the app may record (the platform asks the rider where it must). */
  hasPermission(): Promise<boolean>;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording and stores it in app storage; its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends a recording without keeping it and lets go of the microphone. */
  discard(): void;
  /** Every state the recorder reaches; returns the cancel. */
  onStateChanged(listener: (state: RecorderState) => void): () => void;
}

/** The recorder's own settings; the form passes none of its own. */
export const RECORDING_SETTINGS = {
  encoder: 'AAC-LC',
  bitRate: 128000,
  samplingRate: 44100,
  channels: 2,
} as const;

/** Container types in order of preference: AAC-LC in mp4 first. */
export const PREFERRED_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'] as const;

/** The first preferred type the platform records, or undefined for its default. */
export function chooseMimeType(isSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_TYPES.find((t) => {
    try {
      return isSupported(t);
    } catch {
      return false;
    }
  });
}

/** The file name ending for what was recorded. */
export function extensionFor(mimeType: string): string {
  if (mimeType.startsWith('audio/mp4')) return 'm4a';
  if (mimeType.startsWith('audio/webm')) return 'webm';
  if (mimeType.startsWith('audio/ogg')) return 'ogg';
  return 'bin';
}

class Listeners {
  private set = new Set<(s: RecorderState) => void>();
  add(l: (s: RecorderState) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  get size(): number {
    return this.set.size;
  }
  emit(s: RecorderState): void {
    for (const l of [...this.set]) {
      try {
        l(s);
      } catch (e) {
        console.warn('recorder listener failed', e);
      }
    }
  }
}

let seq = 0;
function recordingName(ext: string): string {
  seq += 1;
  return `voice-${Date.now()}-${seq}.${ext}`;
}

/** A MediaRecorder over the default microphone, storing each stopped recording through `files`. */
export class WebRecorder implements AudioRecorder {
  private listeners = new Listeners();
  private stream: MediaStream | null = null;
  private rec: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(
    private files: Files,
    private media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  onStateChanged(listener: (state: RecorderState) => void): () => void {
    return this.listeners.add(listener);
  }

  private async microphone(): Promise<MediaStream> {
    if (this.stream && this.stream.getAudioTracks().some((t) => t.readyState === 'live')) return this.stream;
    if (!this.media?.getUserMedia) throw new Error('no microphone on this platform');
    this.stream = await this.media.getUserMedia({
      audio: {
        channelCount: { ideal: RECORDING_SETTINGS.channels },
        sampleRate: { ideal: RECORDING_SETTINGS.samplingRate },
      },
    });
    return this.stream;
  }

  async hasPermission(): Promise<boolean> {
    try {
      await this.microphone();
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    if (this.rec && this.rec.state !== 'inactive') this.discard();
    const stream = await this.microphone();
    const mimeType = chooseMimeType((t) => MediaRecorder.isTypeSupported(t));
    const rec = new MediaRecorder(stream, {
      ...(mimeType ? { mimeType } : {}),
      audioBitsPerSecond: RECORDING_SETTINGS.bitRate,
    });
    this.chunks = [];
    rec.ondataavailable = (e) => {
      if (e.data.size > 0 && this.rec === rec) this.chunks.push(e.data);
    };
    rec.onpause = () => this.rec === rec && this.listeners.emit('pause');
    rec.onresume = () => this.rec === rec && this.listeners.emit('record');
    this.rec = rec;
    await new Promise<void>((resolve, reject) => {
      rec.onstart = () => {
        this.listeners.emit('record');
        resolve();
      };
      rec.onerror = (e) => reject((e as ErrorEvent).error ?? new Error('recorder failed'));
      rec.start();
    });
  }

  async pause(): Promise<void> {
    if (this.rec?.state === 'recording') this.rec.pause();
  }

  async resume(): Promise<void> {
    if (this.rec?.state === 'paused') this.rec.resume();
  }

  async stop(): Promise<string | null> {
    const rec = this.rec;
    if (!rec || rec.state === 'inactive') return null;
    const stopped = new Promise<void>((resolve) => (rec.onstop = () => resolve()));
    rec.stop();
    await stopped;
    this.rec = null;
    const type = rec.mimeType || this.chunks[0]?.type || 'application/octet-stream';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    this.release();
    this.listeners.emit('stop');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return this.files.write('docs', recordingName(extensionFor(type)), bytes);
  }

  discard(): void {
    const rec = this.rec;
    this.rec = null;
    this.chunks = [];
    if (rec && rec.state !== 'inactive') {
      rec.onstop = null;
      rec.stop();
    }
    this.release();
  }

  private release(): void {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
  }
}

export function webRecorder(files: Files): () => AudioRecorder {
  return () => new WebRecorder(files);
}

/**
 * Scripted recorder for tests. Calls succeed and report their state at once
 * unless `report` is off (then `emit` reports by hand); `permission` and
 * `failNext` script refusals.
 */
export class FakeRecorder implements AudioRecorder {
  permission = true;
  report = true;
  /** The operation named here fails once. */
  failNext: 'start' | 'pause' | 'resume' | 'stop' | null = null;
  /** What the next stop yields; by default a new path per recording. */
  nextPath: string | null | undefined = undefined;
  state: RecorderState = 'stop';
  readonly calls: string[] = [];
  discarded = 0;
  private listeners = new Listeners();
  private n = 0;

  onStateChanged(listener: (state: RecorderState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Reports a state to the subscribers, as the platform would. */
  emit(s: RecorderState): void {
    this.listeners.emit(s);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  private act(op: 'start' | 'pause' | 'resume' | 'stop', to: RecorderState): void {
    this.calls.push(op);
    if (this.failNext === op) {
      this.failNext = null;
      throw new Error(`${op} failed`);
    }
    this.state = to;
    if (this.report) this.emit(to);
  }

  async hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return this.permission;
  }
  async start(): Promise<void> {
    this.act('start', 'record');
  }
  async pause(): Promise<void> {
    this.act('pause', 'pause');
  }
  async resume(): Promise<void> {
    this.act('resume', 'record');
  }
  async stop(): Promise<string | null> {
    const was = this.state;
    this.act('stop', 'stop');
    if (this.nextPath !== undefined) {
      const p = this.nextPath;
      this.nextPath = undefined;
      return p;
    }
    return was === 'stop' ? null : `docs/voice-${++this.n}.m4a`;
  }
  discard(): void {
    this.discarded += 1;
    this.state = 'stop';
  }
}
