// The icon and the creation title of each item kind, shared by the title
// bar's buttons and the rows' leading cells.
import { SECTION_ITEM_TYPE } from '@tolvane/contract/enums';
import {
  bulbOutline,
  cameraOutline,
  helpCircleOutline,
  imageOutline,
  informationCircleOutline,
  linkOutline,
  listOutline,
  locationOutline,
  mapOutline,
  qrCodeOutline,
  trailSignOutline,
  trophyOutline,
  videocamOutline,
  volumeHighOutline,
} from 'ionicons/icons';

const T = SECTION_ITEM_TYPE;

export const KIND_ICONS: Record<number, string> = {
  [T.indication]: trailSignOutline,
  [T.question]: helpCircleOutline,
  [T.picture]: imageOutline,
  [T.activity]: trophyOutline,
  [T.mapzone]: mapOutline,
  [T.information]: informationCircleOutline,
  [T.video]: videocamOutline,
  [T.checkpoint]: locationOutline,
  [T.photosnap]: cameraOutline,
  [T.audio]: volumeHighOutline,
  [T.tip]: bulbOutline,
  [T.weblink]: linkOutline,
  [T.scan]: qrCodeOutline,
};

export const MULTICHOICE_ICON = listOutline;

export function kindIcon(itemType: number, multichoice?: boolean): string {
  return multichoice ? MULTICHOICE_ICON : KIND_ICONS[itemType];
}

/** Upload zone texts by kind; they only inform: the client checks neither size nor type. */
export const DROP_TEXTS: Record<number, string> = {
  [T.picture]: 'Déposer ici votre fichier (max 3Mb)',
  [T.video]: 'Déposer ici votre fichier (Max 30Mb) *.mp4',
  [T.audio]: 'Déposer ici votre fichier (Max 15Mb) *.mp3',
};

export const FILE_ACCEPT: Record<number, string> = {
  [T.picture]: 'image/*',
  [T.video]: 'video/mp4,video/*',
  [T.audio]: 'audio/mpeg,audio/*',
};
