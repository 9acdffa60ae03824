import type { Upload, UploadOutcome, UploadRequest } from '../definitions';
import { XhrUpload } from '../web';

/** An upload as the native file transfer makes it: sent for real, or, in manual mode, driven by a test. */
class SimulatedUpload extends XhrUpload {
  constructor(request: UploadRequest, manual: boolean) {
    super(request, !manual);
  }

  /** For a test in manual mode. */
  drive(step: { progress: [number, number] } | { outcome: UploadOutcome }): void {
    if ('progress' in step) this.reportProgress(...step.progress);
    else this.finish(step.outcome);
  }
}

/** The simulation's file transfer: the uploads it starts, and what the tests read of the last one. */
export class SimulatedUploads {
  /** Uploads started from now on wait for a test to drive them. */
  manual = false;
  lastRequest: UploadRequest | null = null;
  lastOutcome: UploadOutcome | null = null;
  private latest: SimulatedUpload | null = null;

  start(request: UploadRequest): Upload {
    this.lastRequest = { ...request, params: { ...request.params }, headers: { ...request.headers } };
    const started = new SimulatedUpload(request, this.manual);
    this.latest = started;
    void started.done.then((outcome) => (this.lastOutcome = outcome));
    return started;
  }

  get isRunning(): boolean {
    return this.latest !== null && !this.latest.settled;
  }

  /** The upload still running, for a test to drive; without one the test is told so. */
  running(): SimulatedUpload | null {
    if (this.latest && !this.latest.settled) return this.latest;
    console.warn('simulated device: no upload is running');
    return null;
  }
}
