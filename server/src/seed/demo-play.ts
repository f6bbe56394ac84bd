// Sections of the bike rallye and of the rallye in preparation, so that every
// public demo rallye can be played to its end and the one in preparation can
// be previewed by its test team. Each section has one locking checkpoint near
// the rallye's start, where a team trying the demo can reach it.
import type { Repositories } from '../db/repositories';
import type { Db } from '../db/database';
import type { Sealer } from '../auth/crypto';
import { createTeams } from '../domain/teams';
import { insertDemoItems, insertDemoSection, writeDemoMedia } from './demo-sections';
import { lakePicture } from './demo-media';

/** Answers of the bike rallye's questions, for the guided tour and the tests. */
export const BIKE_ANSWERS = { pond: 'Deux', abbey: 'Cambre', tower: 'Paquebot' } as const;

const common = {
  active: 1,
  trackLocationDelay: 120000,
  timeMode: 1,
  scoreMode: 1,
  autoCorrection: 1,
  checkLocationAvailable: 1,
  requestLocationAvailable: 1,
  endTime: '1970-01-01T01:00:00.000Z',
} as const;

export async function seedBikeSections(ctx: { db: Db; mediaDir: string }, rallyeId: number): Promise<number[]> {
  const { db, mediaDir } = ctx;
  const first = await insertDemoSection(db, {
    ...common,
    rallyeId,
    orderNum: 1,
    name: 'Vélo 1 — les étangs',
    displayName: 'Les étangs',
    startLocation: 'Place Flagey',
    startLatitude: 50.8275,
    startLongitude: 4.3723,
    endLocation: 'Bout des étangs, rue du Belvédère',
    endLatitude: 50.8215,
    endLongitude: 4.3735,
  });
  const second = await insertDemoSection(db, {
    ...common,
    rallyeId,
    orderNum: 2,
    name: "Vélo 2 — l'abbaye",
    displayName: "L'abbaye de la Cambre",
    startLocation: 'Bout des étangs, rue du Belvédère',
    startLatitude: 50.8215,
    startLongitude: 4.3735,
    endLocation: 'Abbaye de la Cambre',
    endLatitude: 50.8188,
    endLongitude: 4.3765,
  });
  const picture = writeDemoMedia(mediaDir, [String(rallyeId), String(first), 'etangs.png'], lakePicture());

  await insertDemoItems(db, first, [
    {
      itemType: 1,
      description: "Depuis la place Flagey, roulez vers les étangs en gardant l'eau sur votre droite.\nLa piste cyclable longe la rive.",
      color: '#1b4965',
      achievement: 10,
    },
    { itemType: 8, description: 'Le départ, devant le bâtiment Flagey', latitude: 50.8277, longitude: 4.3726, margin: 50, isLocker: 1, achievement: 20 },
    { itemType: 3, pictureUrl: picture, width: 0, height: 0, sizeMode: 4, achievement: 30 },
    {
      itemType: 2,
      description: "Combien d'étangs compte-t-on à Ixelles ? (en lettres)",
      points: 10,
      validationMode: 1,
      isLocker: 1,
      validResponse: BIKE_ANSWERS.pond,
      guideline: 'Fil rouge',
      achievement: 50,
    },
    { itemType: 11, title: 'Un conseil', description: 'Descendez de vélo sur le pont : les piétons sont prioritaires.', color: '#6a4c93', achievement: 60 },
    {
      itemType: 2,
      description: 'Le bâtiment Flagey a une forme célèbre. Il ressemble à un…',
      points: 5,
      validationMode: 0,
      isMultiChoice: 1,
      validResponse: BIKE_ANSWERS.tower,
      response1: 'Château',
      response2: 'Phare',
      response3: null,
      response4: null,
      response5: null,
      guideline: 'Fil rouge',
      achievement: 80,
    },
    { itemType: 1, description: "Continuez jusqu'au bout des étangs, rue du Belvédère.", achievement: 100 },
  ]);

  await insertDemoItems(db, second, [
    { itemType: 1, description: "Traversez l'avenue et descendez vers l'abbaye par les jardins.", achievement: 10 },
    { itemType: 8, description: 'Le rond-point Flagey, près du départ', latitude: 50.8272, longitude: 4.372, margin: 50, isLocker: 1, achievement: 30 },
    {
      itemType: 2,
      description: "Quel est le nom de l'abbaye au bout du parcours ? (« abbaye de la … »)",
      points: 10,
      validationMode: 1,
      isLocker: 1,
      validResponse: BIKE_ANSWERS.abbey,
      achievement: 60,
    },
    {
      itemType: 5,
      description: "L'abbaye",
      centerLatitude: 50.8195,
      centerLongitude: 4.3758,
      zoneLatitude: 50.8188,
      zoneLongitude: 4.3765,
      zoneSize: 80,
      zoom: 16,
      color: '#2a9d8f',
      achievement: 70,
    },
    { itemType: 9, description: "Une photo de l'équipe avec ses vélos devant l'abbaye.", sizeMode: 3, achievement: 85 },
    { itemType: 6, description: 'Arrivée ! Rangez les vélos au râtelier de la cour.', achievement: 100 },
  ]);
  return [first, second];
}

/** One section and a test team, so that an organizer can preview the rallye in preparation. */
export async function seedPreparationSection(
  ctx: { db: Db; repos: Repositories; sealer: Sealer },
  rallyeId: number,
): Promise<{ sectionId: number; testTeamId: number }> {
  const { db, repos, sealer } = ctx;
  const sectionId = await insertDemoSection(db, {
    ...common,
    rallyeId,
    orderNum: 1,
    name: 'Soignes 1 — le prieuré',
    displayName: 'Le prieuré de Rouge-Cloître',
    startLocation: 'Rouge-Cloître',
    startLatitude: 50.8125,
    startLongitude: 4.4303,
    endLocation: 'Étangs de Rouge-Cloître',
    endLatitude: 50.8138,
    endLongitude: 4.4322,
  });
  await insertDemoItems(db, sectionId, [
    { itemType: 1, description: 'Depuis le parking, passez le porche du prieuré et suivez les étangs.', achievement: 20 },
    { itemType: 8, description: 'Le porche du prieuré', latitude: 50.8127, longitude: 4.4306, margin: 50, isLocker: 1, achievement: 40 },
    {
      itemType: 2,
      description: 'Quelle couleur donne son nom au cloître ?',
      points: 10,
      validationMode: 1,
      isLocker: 1,
      validResponse: 'Rouge',
      achievement: 70,
    },
    { itemType: 6, description: 'Cette étape est encore en préparation : merci pour vos essais !', achievement: 100 },
  ]);
  const [testTeam] = await db.transaction().execute((tx) => createTeams(repos, sealer, rallyeId, 1, { kind: 'test', now: new Date() }, tx));
  return { sectionId, testTeamId: testTeam.id };
}
