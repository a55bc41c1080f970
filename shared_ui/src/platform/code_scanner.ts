/** One code seen by the camera; `rawValue` is its text, absent when the code carries none. */
interface ScannedCode {
  readonly rawValue?: string;
}

/** One detection: the codes found in one frame, in the detector's order. */
export interface DetectionEvent {
  readonly codes: readonly ScannedCode[];
}

export type ScannerErrorCode = 'permissionDenied' | 'unsupported' | 'genericError';

/** Why the scanner could not start. `permissionDenied` means the camera may not be used. */
export class ScannerException extends Error {
  readonly code: ScannerErrorCode;

  constructor(code: ScannerErrorCode, message: string) {
    super(message);
    this.code = code;
    this.name = 'ScannerException';
  }
}

export interface ScannerSession {
  /** Stops detecting and releases the camera; safe to call more than once. */
  stop(): void;
}

/**
 * A live camera preview that reports detected codes of any format.
 * `start` shows the camera in `video` and resolves once frames are being read, or rejects with ScannerException.
 */
export interface CodeScanner {
  start(video: HTMLVideoElement, onDetect: (event: DetectionEvent) => void): Promise<ScannerSession>;
}

/** A scanner driven by the test: `emit` delivers a detection to every running session. */
export class FakeCodeScanner implements CodeScanner {
  /** When set, `start` rejects with it. */
  startError: unknown = undefined;
  starts = 0;
  private readonly _running = new Set<(event: DetectionEvent) => void>();

  get running(): number {
    return this._running.size;
  }

  async start(_video: HTMLVideoElement, onDetect: (event: DetectionEvent) => void): Promise<ScannerSession> {
    this.starts++;
    if (this.startError !== undefined) throw this.startError;
    this._running.add(onDetect);
    return { stop: () => void this._running.delete(onDetect) };
  }

  emit(event: DetectionEvent): void {
    for (const listener of [...this._running]) listener(event);
  }
}
