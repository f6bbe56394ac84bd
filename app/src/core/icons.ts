// The header's icons, by the names the shell's model uses. The menu entries'
// icons are in menu-icons.ts, which travels with the menus (after the first paint).
import { cloudOfflineOutline, cloudUploadOutline, cog, ellipsisVertical, locate, search } from 'ionicons/icons';

export const HEADER_ICONS: Record<string, string> = {
  'cloud-offline': cloudOfflineOutline,
  'cloud-upload': cloudUploadOutline,
  cog,
  'ellipsis-vertical': ellipsisVertical,
  locate,
  search,
};
