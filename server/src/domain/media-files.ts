// Media files of sections below the media folder: each section keeps its files
// in {rallyeId}/{sectionId}/. Names and kinds that reach the disk are ours:
// a name is cut down to safe characters and a kind is read from the first bytes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SECTION_ITEM_TYPE, type PictureFile } from '@tolvane/contract';

/** Kinds accepted for the media of each item kind, told by their first bytes, with the extension they are stored under. */
const SIGNATURES: { ext: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
  { ext: 'mp4', test: (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && !/^M4A/.test(b.subarray(8, 12).toString('latin1')) },
  { ext: 'm4a', test: (b) => b.length > 12 && b.subarray(4, 8).toString('latin1') === 'ftyp' && /^M4A/.test(b.subarray(8, 12).toString('latin1')) },
  { ext: 'webm', test: (b) => b.length > 4 && b.readUInt32BE(0) === 0x1a45dfa3 },
  { ext: 'ogg', test: (b) => b.length > 4 && b.subarray(0, 4).toString('latin1') === 'OggS' },
  { ext: 'wav', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE' },
  { ext: 'mp3', test: (b) => b.length > 3 && (b.subarray(0, 3).toString('latin1') === 'ID3' || (b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && b[1] !== 0xff)) },
];

const ACCEPTED: Partial<Record<number, string[]>> = {
  [SECTION_ITEM_TYPE.picture]: ['jpg', 'png', 'gif', 'webp'],
  [SECTION_ITEM_TYPE.video]: ['mp4', 'webm', 'ogg'],
  [SECTION_ITEM_TYPE.audio]: ['mp3', 'wav', 'ogg', 'm4a'],
};

export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp'];

/** Item kinds that hold an uploaded media file. */
export const MEDIA_ITEM_TYPES: number[] = Object.keys(ACCEPTED).map(Number);

/** The extension the file is stored under when its first bytes fit the item's kind; null otherwise. */
export function mediaKind(bytes: Buffer, itemType: number): string | null {
  const accepted = ACCEPTED[itemType] ?? [];
  // JPEG frames also start with 0xFF 0xEx: read pictures before sounds.
  const found = SIGNATURES.find((signature) => signature.test(bytes));
  return found && accepted.includes(found.ext) ? found.ext : null;
}

/** A file name safe on every disk and in an address: letters, digits, "-", "_" and one extension of ours. */
export function safeFileName(name: string, ext: string): string {
  const base = path.basename(name.replace(/\\/g, '/'));
  const stem = base
    .replace(/\.[^.]*$/, '')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
  return `${stem || 'media'}.${ext}`;
}

/** The absolute path of a path below the media folder; null when it would leave it. */
export function insideMedia(mediaDir: string, relative: string): string | null {
  const root = path.resolve(mediaDir);
  const target = path.resolve(root, ...relative.split('/'));
  return target.startsWith(root + path.sep) ? target : null;
}

export const sectionFolder = (rallyeId: number, sectionId: number) => `${rallyeId}/${sectionId}`;

/**
 * Writes the bytes below the media folder (folders made as needed). They go to a
 * temporary name beside the file, then take its name at once, so that whoever
 * reads the file (this process or another sharing the folder) sees the whole old
 * file or the whole new one. With `replace: false` a name another writer took
 * meanwhile is left to it: the write fails with EEXIST.
 */
export async function writeMedia(mediaDir: string, relative: string, bytes: Buffer, { replace = true } = {}): Promise<void> {
  const target = insideMedia(mediaDir, relative);
  if (!target) throw new Error(`media path outside the media folder: ${relative}`);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  await fs.promises.writeFile(temporary, bytes, { flag: 'wx' });
  try {
    if (replace) await fs.promises.rename(temporary, target);
    else await fs.promises.link(temporary, target);
  } finally {
    await fs.promises.rm(temporary, { force: true });
  }
}

/** Removes a file below the media folder; a missing file or a path outside it is left alone. */
export async function removeMedia(mediaDir: string, relative: string | null | undefined): Promise<void> {
  if (!relative) return;
  const target = insideMedia(mediaDir, relative);
  if (target) await fs.promises.rm(target, { force: true });
}

/** Removes the section's media folder and its teams' photos. */
export async function removeSectionFolder(mediaDir: string, rallyeId: number, sectionId: number): Promise<void> {
  for (const folder of [sectionFolder(rallyeId, sectionId), `teams/${sectionFolder(rallyeId, sectionId)}`]) {
    const target = insideMedia(mediaDir, folder);
    if (target) await fs.promises.rm(target, { recursive: true, force: true });
  }
}

/**
 * A name in the folder that no other file holds: the name itself when free or
 * when it is the item's own file (replaced in place), else the name with -2,
 * -3, … before its extension, so that two items never share one upload.
 */
export function freeName(mediaDir: string, folder: string, name: string, ownPath: string | null): string {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = [name.slice(0, dot), name.slice(dot)];
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${ext}`;
    const relative = `${folder}/${candidate}`;
    const target = insideMedia(mediaDir, relative);
    if (target && (relative === ownPath || !fs.existsSync(target))) return candidate;
  }
}

/**
 * Stores an upload in the folder under a name of its own (see freeName) and gives
 * that name: should another upload take the same name first, the next one is taken.
 */
export async function writeUniqueMedia(mediaDir: string, folder: string, name: string, ownPath: string | null, bytes: Buffer): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const candidate = freeName(mediaDir, folder, name, ownPath);
    const relative = `${folder}/${candidate}`;
    try {
      await writeMedia(mediaDir, relative, bytes, { replace: relative === ownPath });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 100) throw error;
    }
  }
}

/** Copies a media file into another section's folder; returns its new path, or the old one when it is not a file of ours. */
export async function copyMedia(mediaDir: string, relative: string | null, rallyeId: number, sectionId: number): Promise<string | null> {
  if (!relative || /^https?:\/\//i.test(relative)) return relative;
  const source = insideMedia(mediaDir, relative);
  if (!source || !fs.existsSync(source)) return relative;
  const copy = `${sectionFolder(rallyeId, sectionId)}/${path.basename(source)}`;
  const target = insideMedia(mediaDir, copy)!;
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  await fs.promises.copyFile(source, target);
  return copy;
}

/** A size as organizers read it: "812 o", "24,5 Ko", "3,2 Mo". */
export function formatSize(bytes: number): string {
  const decimal = (n: number) => (Math.round(n * 10) / 10).toString().replace('.', ',');
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${decimal(bytes / 1024)} Ko`;
  return `${decimal(bytes / (1024 * 1024))} Mo`;
}

/** The pictures stored in the section's folder, by name. */
export async function listPictureFiles(mediaDir: string, rallyeId: number, sectionId: number): Promise<PictureFile[]> {
  const folder = sectionFolder(rallyeId, sectionId);
  const dir = insideMedia(mediaDir, folder);
  if (!dir) return [];
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const files: PictureFile[] = [];
  for (const entry of entries) {
    const ext = entry.name.split('.').pop()?.toLowerCase() ?? '';
    if (!entry.isFile() || !PICTURE_EXTENSIONS.includes(ext)) continue;
    const { size } = await fs.promises.stat(path.join(dir, entry.name));
    files.push({ url: `${folder}/${entry.name}`, name: entry.name, size: formatSize(size) });
  }
  return files.sort((a, b) => a.name.localeCompare(b.name));
}
