// The file store: references to objects by folder and name, uploads, download addresses and
// downloads with state events.
//   const pic = cloud.storage.ref('profile_pics').child(`${email}/profile.jpg`);
//   const { downloadUrl } = await pic.put(bytes, { contentType: 'image/jpeg' });
import {
  CloudError,
  OBJECTS_PREFIX,
  checkObjectName,
  downloadAddress,
  parseDownloadAddress,
  type ObjectMetadata,
} from '@tovira/cloud-protocol';
import { DownloadTask, type DownloadOptions, type DownloadSink, type TaskSnapshot } from './storage_download';
import { readJson, type Transport } from './transport';

export * from './storage_download';

export interface UploadMetadata {
  /** Defaults to the Blob's own type, else application/octet-stream. */
  contentType?: string;
}

export type UploadData = Uint8Array | ArrayBuffer | Blob;

// Large answers on slow phone networks take a while; the call must not give up as early as JSON.
const UPLOAD_TIMEOUT_MS = 10 * 60_000;

export class Storage {
  constructor(readonly transport: Transport) {}

  /** A reference to an object or folder; the root without a path. */
  ref(path = ''): StorageReference {
    return new StorageReference(this, path);
  }

  /**
   * Where to load a stored file from (a download, an image or video view). Documents keep the
   * address the cloud gave at upload, which starts with the public address it had then; the same
   * cloud may since be reached at another one (127.0.0.1 instead of localhost, a new domain). Any
   * address of the download path is moved onto the cloud this client is connected to, so the
   * token is only ever sent there; other addresses are left as they are.
   */
  resolveDownloadUrl(url: string): string {
    const address = parseDownloadAddress(url);
    return address === null ? url : downloadAddress(this.transport.baseUrl, address.name, address.token);
  }

  /** Downloads from an address given out earlier (a stored `downloadUrl`). */
  download(url: string): DownloadTask<Uint8Array>;
  download(url: string, options: DownloadOptions & { sink: DownloadSink }): DownloadTask<TaskSnapshot>;
  download(url: string, options: DownloadOptions = {}): DownloadTask<Uint8Array> | DownloadTask<TaskSnapshot> {
    return startDownload(this.transport, async () => this.resolveDownloadUrl(url), options.sink);
  }
}

function startDownload(
  transport: Transport,
  resolveUrl: () => Promise<string>,
  sink: DownloadSink | undefined,
): DownloadTask<Uint8Array> | DownloadTask<TaskSnapshot> {
  return sink
    ? new DownloadTask<TaskSnapshot>(transport, resolveUrl, sink)
    : new DownloadTask<Uint8Array>(transport, resolveUrl, undefined);
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    /** The path without a leading "/"; "" is the root. */
    readonly fullPath: string,
  ) {}

  /** The last segment of the path. */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  /** The enclosing folder; null for the root. */
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const cut = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, cut === -1 ? '' : this.fullPath.slice(0, cut));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }

  child(path: string): StorageReference {
    return new StorageReference(this.storage, this.fullPath === '' ? path : `${this.fullPath}/${path}`);
  }

  /** Stores the bytes under this name, replacing any earlier object (and its address). */
  async put(data: UploadData, metadata: UploadMetadata = {}): Promise<ObjectMetadata> {
    const transport = this.storage.transport;
    const blobType = typeof Blob !== 'undefined' && data instanceof Blob ? data.type : '';
    const contentType = metadata.contentType || blobType || 'application/octet-stream';
    const res = await transport.fetchWithTimeout(
      this.objectUrl(),
      {
        method: 'PUT',
        headers: { ...(await transport.authHeaders()), 'content-type': contentType },
        body: data as BodyInit,
      },
      UPLOAD_TIMEOUT_MS,
    );
    return (await readJson(res)) as ObjectMetadata;
  }

  async getMetadata(): Promise<ObjectMetadata> {
    return this.storage.transport.call<ObjectMetadata>('GET', this.objectPath());
  }

  /** The address to keep in documents, under the cloud's public address; load it through resolveDownloadUrl. */
  async getDownloadURL(): Promise<string> {
    return (await this.getMetadata()).downloadUrl;
  }

  async delete(): Promise<void> {
    await this.storage.transport.call('DELETE', this.objectPath());
  }

  /** Fetches the bytes with state events; a sink receives them chunk by chunk instead. */
  download(): DownloadTask<Uint8Array>;
  download(options: DownloadOptions & { sink: DownloadSink }): DownloadTask<TaskSnapshot>;
  download(options?: DownloadOptions): DownloadTask<Uint8Array> | DownloadTask<TaskSnapshot>;
  download(options: DownloadOptions = {}): DownloadTask<Uint8Array> | DownloadTask<TaskSnapshot> {
    const storage = this.storage;
    return startDownload(
      storage.transport,
      async () => storage.resolveDownloadUrl(await this.getDownloadURL()),
      options.sink,
    );
  }

  toString(): string {
    return `/${this.fullPath}`;
  }

  private objectPath(): string {
    // Checked here as well as by the cloud: fetch rewrites a name like ".." before it leaves.
    if (this.fullPath === '') throw new CloudError('invalid-argument', 'The root is a folder, not an object.');
    return `${OBJECTS_PREFIX}${encodeURIComponent(checkObjectName(this.fullPath))}`;
  }

  private objectUrl(): string {
    return `${this.storage.transport.baseUrl}${this.objectPath()}`;
  }
}
