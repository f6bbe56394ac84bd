// The section as a printable Word roadbook for its organizers: every item in
// order with its texts and pictures, the right answers and points, and for each
// QR item its code as an image beside its description, to print and hang on
// the course.
import fs from 'node:fs';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import QRCode from 'qrcode';
import { SECTION_ITEM_TYPE, scanModes, validationModes } from '@tolvane/contract';
import type { SectionItemRow, SectionRow } from '../db/schema';
import { insideMedia } from './media-files';

/**
 * Builds a .docx in memory from a section and its items. sectionDocument appends paragraphs to one
 * flat list, following the order of the items it is given, and packs that list into a buffer at
 * the end. Stored pictures and generated QR codes both go through picture, which relies on
 * imageSize to scale them to the page. An item kind without a case in the switch still gets its
 * heading, title and description.
 */
const KIND_NAMES: Record<number, string> = {
  1: 'Indication',
  2: 'Question',
  3: 'Image',
  4: 'Activité',
  5: 'Zone de carte',
  6: 'Information',
  7: 'Vidéo',
  8: 'Point de passage',
  9: 'Photo',
  10: 'Bande son',
  11: 'Astuce',
  12: 'Lien web',
  13: 'Scan QR',
};

/** What a QR item's code carries: the scan page, the item's id and its parameters. */
export function scanText(scanPrefix: string, item: Pick<SectionItemRow, 'id' | 'parameters'>): string {
  // The parameters are appended as stored, and null leaves a trailing "&": item 12 without
  // parameters ends in "id=12&". The prefix must therefore end where a query parameter can start.
  return `${scanPrefix}id=${item.id}&${item.parameters ?? ''}`;
}

export function scanImage(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
}

/** Width and height of a PNG or JPEG, read from its header; null when neither. */
function imageSize(bytes: Buffer): { type: 'png' | 'jpg'; width: number; height: number } | null {
  // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20; the length
  // check keeps both reads inside the buffer.
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    // Walks the JPEG segments that follow the two-byte start marker; the bound covers the furthest
    // read, which ends at offset + 8.
    while (offset + 9 < bytes.length) {
      if (bytes[offset] !== 0xff) return null;
      const marker = bytes[offset + 1];
      const length = bytes.readUInt16BE(offset + 2);
      // Markers C0 to CF open a frame header, which holds the size, except C4, C8 and CC, which
      // serve other purposes.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { type: 'jpg', height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
      }
      // The length counts its own two bytes but not the two of the marker: a 16-byte segment at
      // offset 2 leads to offset 20.
      offset += 2 + length;
    }
  }
  return null;
}

function picture(bytes: Buffer, maxWidth: number): ImageRun | null {
  const size = imageSize(bytes);
  // A zero width would make the scaling below divide by zero.
  if (!size || !size.width || !size.height) return null;
  // Shrinks but never enlarges: with a maximum of 400, a 1200 × 900 picture becomes 400 × 300, and
  // one 200 wide keeps its size.
  const width = Math.min(maxWidth, size.width);
  return new ImageRun({ type: size.type, data: bytes, transformation: { width, height: Math.round((size.height * width) / size.width) } });
}

const line = (label: string, value: string | number | null | undefined) =>
  new Paragraph({ children: [new TextRun({ text: `${label} : `, bold: true }), new TextRun(String(value ?? ''))] });

/** Paragraphs of a multi-line text, one per line. */
const text = (value: string | null | undefined) => (value ?? '').split('\n').map((l) => new Paragraph({ children: [new TextRun(l)] }));

/**
 * Null and empty answers are dropped, so the choices printed close up over gaps.
 */
function responses(item: SectionItemRow): string[] {
  return [item.response1, item.response2, item.response3, item.response4, item.response5].filter((r): r is string => Boolean(r));
}

export interface DocumentInput {
  section: SectionRow;
  rallyeName: string;
  items: SectionItemRow[];
  mediaDir: string;
  scanPrefix: string;
}

export async function sectionDocument({ section, rallyeName, items, mediaDir, scanPrefix }: DocumentInput): Promise<Buffer> {
  const body: Paragraph[] = [
    new Paragraph({ heading: HeadingLevel.TITLE, children: [new TextRun(section.name || `Étape ${section.orderNum}`)] }),
    line('Rallye', rallyeName),
    line('Étape', section.orderNum),
  ];
  if (section.endLocation) body.push(line("Lieu d'arrivée", section.endLocation));

  for (const item of items) {
    body.push(new Paragraph({ heading: HeadingLevel.HEADING_2, children: [new TextRun(`${item.orderNum}. ${KIND_NAMES[item.itemType] ?? ''}`)] }));
    if (item.title) body.push(new Paragraph({ children: [new TextRun({ text: item.title, bold: true })] }));
    if (item.description) body.push(...text(item.description));
    switch (item.itemType) {
      case SECTION_ITEM_TYPE.question: {
        if (item.isMultiChoice === 1) body.push(line('Choix', responses(item).join(' / ')));
        body.push(line('Bonne réponse', item.validResponse));
        body.push(line('Points', item.points ?? 0));
        body.push(line('Validation', validationModes.find((m) => m.value === item.validationMode)?.label ?? ''));
        if (item.guideline) body.push(line('Fil rouge', item.guideline));
        break;
      }
      case SECTION_ITEM_TYPE.activity:
        body.push(line('Points', item.points ?? 0));
        break;
      case SECTION_ITEM_TYPE.checkpoint:
        // Only null shows as "?"; a coordinate of 0 is printed as it is.
        body.push(line('Position', `${item.latitude ?? '?'}, ${item.longitude ?? '?'} (marge ${item.margin ?? 0} m)`));
        break;
      case SECTION_ITEM_TYPE.weblink:
        body.push(line('Adresse', item.link));
        break;
      case SECTION_ITEM_TYPE.video:
      case SECTION_ITEM_TYPE.audio:
        if (item.videoUrl) body.push(line('Fichier', item.videoUrl));
        break;
      case SECTION_ITEM_TYPE.picture: {
        const file = item.pictureUrl ? insideMedia(mediaDir, item.pictureUrl) : null;
        // A path leaving the media folder, a missing file or a format imageSize can't read gives
        // null, and the stored path is printed instead.
        const run = file && fs.existsSync(file) ? picture(await fs.promises.readFile(file), 400) : null;
        body.push(run ? new Paragraph({ children: [run] }) : line('Image', item.pictureUrl ?? 'aucune'));
        break;
      }
      case SECTION_ITEM_TYPE.scan: {
        const content = scanText(scanPrefix, item);
        body.push(line('Mode', scanModes.find((m) => m.value === item.mode)?.label ?? ''));
        // The assertion holds because scanImage produces a PNG, which imageSize reads; its 480
        // pixels are drawn at 240, keeping the print sharp.
        body.push(new Paragraph({ children: [picture(await scanImage(content), 240)!] }));
        // Sizes are in half-points, so this is 8 pt text.
        body.push(new Paragraph({ children: [new TextRun({ text: content, size: 16 })] }));
        break;
      }
    }
  }
  const document = new Document({
    creator: 'Tolvane',
    title: section.name ?? '',
    sections: [{ children: body }],
  });
  return Packer.toBuffer(document);
}
