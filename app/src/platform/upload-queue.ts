// One queue of media uploads per visit of an editor screen. A file handed over
// is refused once the queue has held `limit` files (files are never taken out,
// so this caps the uploads of one visit); otherwise it is accepted after
// `acceptDelay` ms and its upload starts at once. Uploads run side by side;
// the queue keeps each file's progress and outcome for the screen to show.
import type { Clock } from './types';

export type UploadStatus = 'waiting' | 'uploading' | 'done' | 'failed';

export interface QueuedUpload<T> {
  file: Blob;
  fileName: string;
  /** What the file is for (the item it belongs to). */
  target: T;
  status: UploadStatus;
  /** Fraction sent, 0 to 1. */
  progress: number;
}

export interface UploadQueueOptions<T, R> {
  clock: Pick<Clock, 'setTimeout'>;
  limit: number;
  acceptDelay: number;
  /** Runs the upload of an accepted file; `progress` takes the fraction sent. */
  start(entry: QueuedUpload<T>, progress: (fraction: number) => void): Promise<R>;
  /** Called before `start`, once the file is accepted. */
  accepted?(entry: QueuedUpload<T>): void;
  succeeded?(entry: QueuedUpload<T>, result: R): void;
  failed?(entry: QueuedUpload<T>, error: unknown): void;
}

export interface UploadQueue<T> {
  /** Every file accepted or waiting, oldest first. */
  readonly entries: readonly QueuedUpload<T>[];
  /** False when the file was refused (the queue is full). */
  add(file: Blob, fileName: string, target: T): boolean;
}

export function createUploadQueue<T, R>(options: UploadQueueOptions<T, R>): UploadQueue<T> {
  const entries: QueuedUpload<T>[] = [];

  async function run(entry: QueuedUpload<T>): Promise<void> {
    entry.status = 'uploading';
    options.accepted?.(entry);
    try {
      const result = await options.start(entry, (fraction) => {
        entry.progress = fraction;
      });
      entry.progress = 1;
      entry.status = 'done';
      options.succeeded?.(entry, result);
    } catch (error) {
      entry.status = 'failed';
      options.failed?.(entry, error);
    }
  }

  return {
    entries,
    add(file, fileName, target) {
      if (entries.length >= options.limit) return false;
      const entry: QueuedUpload<T> = { file, fileName, target, status: 'waiting', progress: 0 };
      entries.push(entry);
      options.clock.setTimeout(() => void run(entry), options.acceptDelay);
      return true;
    },
  };
}
