import type { PhotoFiles } from '../platform/files';
import type { PhotoQueue } from './queue';
import { dayStamp } from './stamps';

/**
 * A file younger than this is never deleted: a capture writes its file before its row, so a file
 * that no row names yet may be one whose row is on its way.
 */
export const SWEEP_GRACE_MS = 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SweepOptions {
  readonly now: Date;
  /** Files of rows "PROCESADO" with a day stamp more than this many days back are deleted. */
  readonly keepDays: number;
}

export interface SweepResult {
  readonly deleted: number;
  readonly deletedBytes: number;
  readonly kept: number;
  readonly keptBytes: number;
}

/**
 * Deletes the photo files that no row needs any more: those no row refers to (a replaced photo, a
 * capture whose row could not be written) and those whose rows are all "PROCESADO" and older than
 * `keepDays`. The files are listed before the rows are read, so a file written meanwhile is not seen.
 */
export async function sweepPhotoFiles(
  files: PhotoFiles,
  queue: PhotoQueue,
  options: SweepOptions,
): Promise<SweepResult> {
  const listed = await files.list();
  const needed = await queue.needed(dayStamp(new Date(options.now.getTime() - options.keepDays * DAY_MS)));
  const result = { deleted: 0, deletedBytes: 0, kept: 0, keptBytes: 0 };
  for (const file of listed) {
    if (needed.has(file.reference) || options.now.getTime() - file.lastModified < SWEEP_GRACE_MS) {
      result.kept++;
      result.keptBytes += file.size;
      continue;
    }
    await files.remove(file.reference);
    result.deleted++;
    result.deletedBytes += file.size;
  }
  return result;
}
