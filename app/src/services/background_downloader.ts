import { logNote } from '../util/failure_log';
// The background downloader: downloads of question and answer files run beside the screens and
// report their progress as events. Start-up starts it once with its log on and the per-progress
// lines off.
export interface DownloaderSettings {
  log: boolean;
  progressLog: boolean;
}

let settings: DownloaderSettings | null = null;

export const FileDownloader = {
  async start(options: DownloaderSettings): Promise<void> {
    settings = options;
    if (options.log) logNote('FileDownloader started');
  },
  log(line: string, progress = false): void {
    if (settings === null || !settings.log || (progress && !settings.progressLog)) return;
    logNote(line);
  },
};
