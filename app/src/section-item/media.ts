// The size of a media block: its share of the roadbook width by `sizeMode`.
import { sizeModeWidth } from '@tolvane/contract/enums';

export function blockWidthStyle(sizeMode: number | null | undefined, screenWidth: number): Record<string, string> {
  const width = sizeModeWidth(sizeMode, screenWidth);
  return width === null ? {} : { width: `${width}%` };
}

export function screenWidth(): number {
  return typeof window !== 'undefined' && window.innerWidth ? window.innerWidth : 390;
}
