// scanController: reads QR codes outside any rallye and lists them, newest
// first, each shown by the scandata display in its test form. A developer's
// local service adds a test row to feed a text and choose the display mode.
import { reactive } from 'vue';
import type { AppContext, RouteParams } from '../core/context';
import { scanModes } from '@tolvane/contract/enums';
import { createScanner, isLocalDevelopmentAddress, QR_FORMAT } from '../section-item/scan.model';
import { applyScanEffects, createScanDataModel, parseScanData, type ScanDataModel } from '../section-item/scandata.model';

export interface ScanEntry {
  text: string;
  format: string;
  mode: number;
  active: boolean;
}

/** A read code as listed: the entry and its display, numbered by its place in the list. */
export interface ListedScan {
  key: number;
  entry: ScanEntry;
  display: ScanDataModel;
}

export function createScanController(ctx: AppContext, _params: RouteParams) {
  const { settings } = ctx;
  let nextKey = 0;
  /** Oldest first; each keeps its key so its display follows its place in the list. */
  const read: { key: number; entry: ScanEntry }[] = [];

  const model = reactive({
    title: ctx.i18n.t('SCAN_TITLE'),
    test: {
      // The example links to this service itself, an address that surely exists.
      text: `${settings.defaultScanText}display=test%20avec%20espace&link=${settings.apiServiceBaseUri}`,
      format: QR_FORMAT,
      mode: 0,
      active: isLocalDevelopmentAddress(settings.apiServiceBaseUri),
    } as ScanEntry,
    scanModes,
    scanner: createScanner(ctx, { received: (text) => processScanData(text) }),
    scans: [] as ScanEntry[],
    listed: [] as ListedScan[],
    t: (key: string) => ctx.i18n.t(key),
    testScan() {
      model.scanner.successScan({ text: model.test.text, format: model.test.format, cancelled: false });
    },
    processScanData,
    destroyed() {
      model.scanner.detachPreview();
    },
  });

  /** Place in the list shown, 0 for the newest: the id each entry is checked against. */
  function placeOf(key: number): number {
    return read.length - 1 - read.findIndex((scan) => scan.key === key);
  }

  function processScanData(text: string) {
    const entry: ScanEntry = { ...model.test, text };
    const key = nextKey++;
    read.push({ key, entry });
    model.scans.push(entry);
    const display = createScanDataModel(ctx, () => ({ text: entry.text, id: placeOf(key), mode: entry.mode, test: '1' }));
    model.listed.unshift({ key, entry, display });
    // The new entry is the newest: it is checked as number 0.
    applyScanEffects(ctx, parseScanData(text, settings.defaultScanText, 0), entry.mode, () => {});
  }

  return model;
}

export type ScanController = ReturnType<typeof createScanController>;
