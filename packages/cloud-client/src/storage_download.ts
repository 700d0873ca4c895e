// A download with state events that can be paused, resumed and canceled. Bytes arrive as a
// stream where fetch offers one (Node, browsers) and as one piece where it does not (React
// Native); a resume asks only for the bytes still missing, with a Range request.
import { CloudError } from '@tovira/cloud-protocol';
import { readJson, type Transport } from './transport';

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface TaskSnapshot {
  state: TaskState;
  bytesTransferred: number;
  /** -1 until the cloud has said how large the object is. */
  totalBytes: number;
}

/** Receives each chunk in order (e.g. to append it to a file); awaited before the next one. */
export type DownloadSink = (chunk: Uint8Array) => void | Promise<void>;

export interface DownloadOptions {
  sink?: DownloadSink;
}

export interface TaskObserver {
  next?: (snapshot: TaskSnapshot) => void;
  error?: (err: CloudError) => void;
  complete?: () => void;
}

/** Resolves with the bytes, or with the final snapshot when a sink took them. */
export class DownloadTask<T = Uint8Array> implements PromiseLike<T> {
  readonly result: Promise<T>;
  private state: TaskState = 'running';
  private transferred = 0;
  private total = -1;
  private etag: string | undefined;
  private readonly chunks: Uint8Array[] = [];
  private readonly observers = new Set<TaskObserver>();
  private controller: AbortController | null = null;
  private wakeUp: (() => void) | null = null;
  private settle!: { resolve: (value: T) => void; reject: (err: CloudError) => void };

  constructor(
    private readonly transport: Transport,
    private readonly resolveUrl: () => Promise<string>,
    private readonly sink: DownloadSink | undefined,
  ) {
    this.result = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
    // A task followed only through its events must not count as an unhandled rejection.
    this.result.catch(() => undefined);
    void this.run();
  }

  get snapshot(): TaskSnapshot {
    return { state: this.state, bytesTransferred: this.transferred, totalBytes: this.total };
  }

  /** Follows the task; returns the unsubscribe. */
  on(
    event: 'state_changed',
    next?: TaskObserver | ((snapshot: TaskSnapshot) => void),
    error?: (err: CloudError) => void,
    complete?: () => void,
  ): () => void {
    if (event !== 'state_changed') throw new CloudError('invalid-argument', `Unknown task event "${String(event)}".`);
    const observer: TaskObserver = typeof next === 'object' ? next : { next, error, complete };
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  onStateChanged(listener: (snapshot: TaskSnapshot) => void): () => void {
    return this.on('state_changed', listener);
  }

  /** Stops fetching; true when the task was running. */
  pause(): boolean {
    if (this.state !== 'running') return false;
    this.state = 'paused';
    this.controller?.abort();
    this.emit();
    return true;
  }

  /** Continues from the last byte received; true when the task was paused. */
  resume(): boolean {
    if (this.state !== 'paused') return false;
    this.state = 'running';
    this.emit();
    this.wake();
    return true;
  }

  /** Gives up; the task rejects with code "canceled". True when it was still unfinished. */
  cancel(): boolean {
    if (this.state !== 'running' && this.state !== 'paused') return false;
    this.state = 'canceled';
    this.controller?.abort();
    this.wake();
    const err = new CloudError('canceled');
    this.emit(err);
    this.settle.reject(err);
    return true;
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.result.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<T | B> {
    return this.result.catch(onRejected);
  }

  private async run(): Promise<void> {
    try {
      const url = await this.resolveUrl();
      for (;;) {
        if (this.finished()) return;
        if (this.state === 'paused') {
          await new Promise<void>((resolve) => (this.wakeUp = resolve));
          continue;
        }
        if (await this.fetchRest(url)) break;
      }
      if (this.finished()) return;
      this.state = 'success';
      this.emit();
      this.settle.resolve((this.sink ? this.snapshot : concat(this.chunks, this.transferred)) as T);
    } catch (thrown) {
      if (this.finished()) return;
      const err = thrown instanceof CloudError ? thrown : new CloudError('unavailable', String(thrown));
      this.state = 'error';
      this.emit(err);
      this.settle.reject(err);
    }
  }

  /** One request for the bytes still missing; false when a pause or cancel cut it short. */
  private async fetchRest(url: string): Promise<boolean> {
    const controller = new AbortController();
    this.controller = controller;
    const headers: Record<string, string> = {};
    if (this.transferred > 0) {
      headers.range = `bytes=${this.transferred}-`;
      if (this.etag) headers['if-range'] = this.etag;
    }
    let res: Response;
    try {
      res = await this.transport.fetchWithTimeout(url, { headers, signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) return false;
      throw err;
    }
    if (res.status === 416 && this.transferred > 0 && this.transferred === this.total) return true;
    if (!res.ok) throw await errorOf(res);
    this.acceptHeaders(res);
    this.emit();
    try {
      const reader = res.body && typeof res.body.getReader === 'function' ? res.body.getReader() : null;
      if (!reader) {
        await this.take(new Uint8Array(await res.arrayBuffer()));
        return true;
      }
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return true;
        await this.take(value);
        if (this.state !== 'running') {
          await reader.cancel().catch(() => undefined);
          return false;
        }
      }
    } catch (err) {
      if (controller.signal.aborted) return false;
      throw new CloudError('unavailable', `The download broke off: ${(err as Error).message}`);
    }
  }

  /** Checks that the answer continues exactly where the bytes so far end. */
  private acceptHeaders(res: Response): void {
    const etag = res.headers.get('etag') ?? undefined;
    if (res.status === 206) {
      const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(res.headers.get('content-range') ?? '');
      if (!m || Number(m[1]) !== this.transferred) {
        throw new CloudError('internal', 'The cloud resumed the download at the wrong place.');
      }
      this.total = Number(m[3]);
    } else {
      if (this.transferred > 0) {
        // The object changed since the download began: its bytes would not fit together.
        if (this.sink) throw new CloudError('aborted', 'The object changed while it was downloading.');
        this.chunks.length = 0;
        this.transferred = 0;
      }
      const length = res.headers.get('content-length');
      if (length !== null) this.total = Number(length);
    }
    this.etag = etag;
  }

  private async take(chunk: Uint8Array): Promise<void> {
    if (chunk.byteLength === 0) return;
    if (this.sink) await this.sink(chunk);
    else this.chunks.push(chunk);
    this.transferred += chunk.byteLength;
    if (this.state === 'running') this.emit();
  }

  private finished(): boolean {
    return this.state === 'canceled' || this.state === 'success' || this.state === 'error';
  }

  private wake(): void {
    const wake = this.wakeUp;
    this.wakeUp = null;
    wake?.();
  }

  private emit(err?: CloudError): void {
    const snapshot = this.snapshot;
    for (const observer of [...this.observers]) {
      try {
        observer.next?.(snapshot);
        if (err) observer.error?.(err);
        else if (snapshot.state === 'success') observer.complete?.();
      } catch {
        // One failing listener must not stop the download or the other listeners.
      }
    }
  }
}

async function errorOf(res: Response): Promise<CloudError> {
  try {
    await readJson(res);
  } catch (err) {
    if (err instanceof CloudError) return err;
  }
  return new CloudError('internal', `The download failed with status ${res.status}.`);
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]!.byteLength === length) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
