// Two demo sections (a walk round the lake of the Bois de la Cambre) for a demo rallye: every item kind, locking
// questions in each validation mode, a multiple choice with empty slots, and
// media files of our own written to the media folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/database';
import type { NewSectionItemRow, NewSectionRow } from '../db/schema';
import { fileURLToPath } from 'node:url';
import { birdCall, lakePicture } from './demo-media';

export interface DemoSections {
  sectionIds: [number, number];
}

/** Answers of the demo questions, for the guided tour and the tests. */
export const DEMO_ANSWERS = {
  chalet: 'Robinson',
  bird: 'Canard',
  year: '1862',
  avenue: 'Louise',
  trees: 'Hêtre',
} as const;

type Item = Omit<NewSectionItemRow, 'sectionId' | 'orderNum' | 'achievement' | 'isLocker' | 'showTotalLetters' | 'isMultiChoice' | 'extras'> &
  Partial<Pick<NewSectionItemRow, 'achievement' | 'isLocker' | 'showTotalLetters' | 'isMultiChoice'>>;

async function insertSection(db: Db, row: Omit<NewSectionRow, 'extras'>): Promise<number> {
  const inserted = await db
    .insertInto('sections')
    .values({ ...row, extras: '{}' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

async function insertItems(db: Db, sectionId: number, items: Item[]): Promise<void> {
  let orderNum = 0;
  for (const item of items) {
    orderNum += 1;
    await db
      .insertInto('sectionItems')
      .values({ achievement: 0, isLocker: 0, showTotalLetters: 0, isMultiChoice: 0, ...item, sectionId, orderNum, extras: '{}' })
      .execute();
  }
}

/** Writes a media file below the media folder; returns its path below the media base. */
function writeMedia(mediaDir: string, parts: string[], bytes: Buffer): string {
  const root = path.resolve(mediaDir);
  const target = path.resolve(root, ...parts);
  if (!target.startsWith(root + path.sep)) throw new Error(`Media path outside the media folder: ${parts.join('/')}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  return parts.join('/');
}

export { insertItems as insertDemoItems, insertSection as insertDemoSection, writeMedia as writeDemoMedia };

export async function seedDemoSections(ctx: { db: Db; mediaDir: string }, rallyeId: number): Promise<DemoSections> {
  const { db, mediaDir } = ctx;
  const common = {
    rallyeId,
    active: 1,
    trackLocationDelay: 120000,
    timeMode: 1,
    scoreMode: 1,
    autoCorrection: 1,
    checkLocationAvailable: 1,
    requestLocationAvailable: 1,
  };

  const first = await insertSection(db, {
    ...common,
    orderNum: 1,
    name: 'Cambre 1 — vers le lac',
    displayName: 'Vers le lac',
    // Time allowed, as an instant after 1970-01-01 00:00 UTC: one hour.
    endTime: '1970-01-01T01:00:00.000Z',
    startLocation: 'Entrée du bois, avenue Louise',
    startLatitude: 50.8135,
    startLongitude: 4.3728,
    endLocation: 'Embarcadère du lac',
    endLatitude: 50.8092,
    endLongitude: 4.3782,
  });
  const second = await insertSection(db, {
    ...common,
    orderNum: 2,
    name: "Cambre 2 — le tour de l'île",
    displayName: "Le tour de l'île",
    endTime: '1970-01-01T01:00:00.000Z',
    startLocation: 'Embarcadère du lac',
    startLatitude: 50.8092,
    startLongitude: 4.3782,
    endLocation: 'Chalet Robinson',
    endLatitude: 50.8079,
    endLongitude: 4.3801,
  });

  const picture = writeMedia(mediaDir, [String(rallyeId), String(first), 'lac-de-la-cambre.png'], lakePicture());
  const sound = writeMedia(mediaDir, [String(rallyeId), String(first), 'chant-du-lac.wav'], birdCall());
  // Recorded here from an animated canvas (assets/make-demo-video.mjs).
  const video = writeMedia(
    mediaDir,
    [String(rallyeId), String(second), 'lac-bateau.mp4'],
    fs.readFileSync(fileURLToPath(new URL('./assets/lac-bateau.mp4', import.meta.url))),
  );

  await insertItems(db, first, [
    {
      itemType: 1,
      description: "Depuis l'entrée de l'avenue Louise, suivez l'allée principale qui descend vers le lac.\nGardez le ruisseau sur votre gauche.",
      color: '#1b4965',
      achievement: 5,
    },
    {
      itemType: 2,
      description: "Sur l'île du lac se trouve un chalet-restaurant. Quel est son nom ?",
      points: 10,
      validationMode: 1,
      isLocker: 1,
      validResponse: DEMO_ANSWERS.chalet,
      guideline: 'Le chalet',
      achievement: 15,
    },
    { itemType: 3, pictureUrl: picture, width: 320, height: 200, sizeMode: 3, achievement: 20 },
    {
      itemType: 2,
      description: 'Quel oiseau voit-on le plus souvent sur le lac ?',
      points: 5,
      validationMode: 1,
      isMultiChoice: 1,
      validResponse: DEMO_ANSWERS.bird,
      response1: 'Héron',
      response2: null,
      response3: 'Cygne noir',
      response4: '',
      response5: null,
      achievement: 30,
    },
    {
      itemType: 6,
      description: 'Le Bois de la Cambre est le prolongement, dans la ville, de la forêt de Soignes.\nIl a été aménagé en parc paysager au XIXe siècle.',
      color: '#3a5a40',
      achievement: 35,
    },
    { itemType: 10, videoUrl: sound, mediaType: 1, description: 'Écoutez : reconnaissez-vous ce chant ?', achievement: 40 },
    { itemType: 11, title: 'Un indice pour la suite', description: "L'année se lit sur la plaque près du grand escalier.", color: '#6a4c93', achievement: 45 },
    {
      itemType: 2,
      description: 'En quelle année le bois a-t-il été ouvert au public ?',
      points: 10,
      validationMode: 2,
      isLocker: 1,
      validResponse: DEMO_ANSWERS.year,
      achievement: 55,
    },
    // Near the rallye's start, so that a team trying the demo can reach it; it locks what follows.
    { itemType: 8, description: "Le grand escalier, à l'entrée du bois", latitude: 50.8138, longitude: 4.3733, margin: 50, isLocker: 1, achievement: 70 },
    // A locking QR code (mode 4): its code is printed from the section editor and stuck at the landing stage.
    {
      itemType: 13,
      description: "Scannez le code QR collé sur le panneau de l'embarcadère pour continuer.",
      mode: 4,
      parameters: 'display=Embarcad%C3%A8re%20du%20lac',
      color: '#005f73',
      achievement: 75,
    },
    { itemType: 12, description: "L'histoire du bois sur le site de la Région", link: 'https://environnement.brussels/', color: '#005f73', achievement: 80 },
    { itemType: 4, description: 'Course en sac sur la pelouse', points: 20 },
    { itemType: 1, description: "Rejoignez l'embarcadère : l'étape suivante fait le tour de l'île.", achievement: 95 },
  ]);

  await insertItems(db, second, [
    { itemType: 1, description: "Longez la rive est du lac jusqu'au pont de l'île.", achievement: 5 },
    {
      itemType: 2,
      description: 'Le pont qui mène à l’île est en…',
      points: 5,
      validationMode: 0,
      isLocker: 1,
      isMultiChoice: 1,
      validResponse: 'Bois',
      response1: 'Pierre',
      response2: 'Métal',
      response3: null,
      response4: null,
      response5: null,
      achievement: 15,
    },
    {
      itemType: 2,
      description: 'Le bois prolonge une grande avenue de la ville. Laquelle ? (« avenue … »)',
      points: 10,
      validationMode: 3,
      isLocker: 1,
      showTotalLetters: 1,
      validResponse: DEMO_ANSWERS.avenue,
      guideline: "L'avenue",
      achievement: 30,
    },
    { itemType: 7, videoUrl: video, mediaType: 2, sizeMode: 4, width: 0, height: 0, description: 'Le lac vu du pont', achievement: 35 },
    {
      itemType: 5,
      description: "L'île",
      centerLatitude: 50.8085,
      centerLongitude: 4.379,
      zoneLatitude: 50.8079,
      zoneLongitude: 4.3801,
      zoneSize: 60,
      zoom: 16,
      color: '#d62828',
      achievement: 40,
    },
    {
      itemType: 2,
      description: 'Quel arbre majestueux domine la forêt de Soignes ?',
      points: 10,
      validationMode: 0,
      validResponse: DEMO_ANSWERS.trees,
      achievement: 50,
    },
    { itemType: 9, description: "Prenez une photo de l'équipe devant le chalet.", sizeMode: 3, achievement: 60 },
    {
      itemType: 13,
      description: 'Scannez le code affiché à la porte du chalet.',
      mode: 4,
      parameters: 'display=Bienvenue au chalet',
      color: '#003049',
      achievement: 75,
    },
    { itemType: 8, description: "Retour à l'entrée du bois, avenue Louise", latitude: 50.8133, longitude: 4.3725, margin: 50, isLocker: 1, achievement: 85 },
    { itemType: 6, description: 'Bravo ! Le parcours se termine ici. Une boisson vous attend au chalet.', achievement: 100 },
  ]);

  return { sectionIds: [first, second] };
}
