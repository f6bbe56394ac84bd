// Demo content for a new installation: rallyes around the Bois de la Cambre in
// Brussels (one public and active, one private event with teams, one in
// preparation), their organizers and the tutorial.
import type { Db } from '../db/database';
import type { Repositories } from '../db/repositories';
import type { Sealer } from '../auth/crypto';
import { createTeams } from '../domain/teams';
import { insertRallye } from '../domain/rallye';
import { seedDemoSections } from './demo-sections';
import { seedPlayedTeams } from './demo-played';
import { seedBikeSections, seedPreparationSection } from './demo-play';

export interface DemoContext {
  db: Db;
  repos: Repositories;
  sealer: Sealer;
  /** Where the demo's media files go (the service's media folder). */
  mediaDir: string;
}

export interface DemoSummary {
  publicRallyeId: number;
  secondPublicRallyeId: number;
  privateRallyeId: number;
  preparationRallyeId: number;
  eventCode: string;
  preparationToken: string;
  eventTeams: { id: number; name: string; code: string }[];
}

export const DEMO_EVENT_CODE = 'CAMBRE2026';

const TUTORIAL = [
  {
    step: 0,
    orderNum: 1,
    title: 'Bienvenue',
    description: "Tolvane vous guide, en équipe, à travers un parcours fait d'étapes : indications, questions, points de passage et photos.",
  },
  {
    step: 0,
    orderNum: 2,
    title: 'Choisir un parcours',
    description: "Sur l'accueil, touchez un parcours pour voir ses détails, puis « Choisir ». Les parcours les plus proches de vous sont en tête.",
  },
  {
    step: 1,
    orderNum: 1,
    title: 'Le carnet de route',
    description:
      "Chaque étape s'affiche comme un carnet de route. Lisez les indications de haut en bas ; certaines questions bloquent la suite tant qu'elles ne sont pas résolues.",
  },
  {
    step: 1,
    orderNum: 2,
    title: 'Répondre',
    description:
      'Tapez votre réponse dans le champ prévu. Elle est enregistrée dès que vous quittez le champ. Le bouton de vérification vous dit si elle est juste.',
  },
  {
    step: 2,
    orderNum: 1,
    title: 'Points de passage',
    description: "Un point de passage se valide sur place : approchez-vous de l'endroit indiqué et touchez « Valider ma position ».",
  },
  {
    step: 2,
    orderNum: 2,
    title: 'Codes QR et photos',
    description: 'Scannez les codes QR rencontrés sur le parcours et prenez les photos demandées : elles sont envoyées aux organisateurs.',
  },
  {
    step: 3,
    orderNum: 1,
    title: "Fin d'étape",
    description: "Quand l'étape est terminée, touchez « Finaliser l'étape ». Vos réponses sont envoyées et l'étape suivante s'ouvre.",
  },
  { step: 3, orderNum: 2, title: "Besoin d'aide ?", description: 'Le menu « Aide » donne les numéros des organisateurs. Bon amusement !' },
];

export async function seedDemo(ctx: DemoContext): Promise<DemoSummary> {
  const { repos, db, sealer } = ctx;
  const now = new Date();

  const publicRallyeId = await insertRallye(
    repos,
    {
      name: 'Balade au Bois de la Cambre',
      subtitle: 'Énigmes et sentiers au cœur du bois',
      description:
        "Un parcours à pied d'environ deux heures autour du lac du Bois de la Cambre : indications, questions et points de passage pour toute la famille.",
      additionnalFeatures: "Pique-nique au bord du lac\nChalet Robinson (restaurant sur l'île)\nPlaine de jeux",
      ageDescription: 'Dès 8 ans, accompagné',
      theme: 'nature, famille, Bruxelles, lac',
      mode: 1,
      moveMode: 0,
      duration: 120,
      distance: 4.5,
      physicalDifficulty: 2,
      intellectualDifficulty: 3,
      startLocation: 'Entrée du bois, avenue Louise',
      startLatitude: 50.8135,
      startLongitude: 4.3728,
      endLocation: 'Chalet Robinson',
      endLatitude: 50.8079,
      endLongitude: 4.3801,
      pointsQuestion: 10,
      pointsActivity: 0,
      price: 0,
      status: 1,
      isFree: 1,
      pictureUrl: null,
    },
    now,
  );

  const secondPublicRallyeId = await insertRallye(
    repos,
    {
      name: "Les étangs d'Ixelles à vélo",
      subtitle: 'Un tour des étangs et de la Flagey',
      description: "Une boucle à vélo entre les étangs d'Ixelles et l'abbaye de la Cambre.",
      additionnalFeatures: 'Marché de la place Flagey',
      ageDescription: 'Dès 12 ans',
      theme: 'vélo, patrimoine, Ixelles',
      mode: 1,
      moveMode: 1,
      duration: 90,
      distance: 9.8,
      physicalDifficulty: 3,
      intellectualDifficulty: 2,
      startLocation: 'Place Flagey',
      startLatitude: 50.8275,
      startLongitude: 4.3723,
      endLocation: 'Abbaye de la Cambre',
      endLatitude: 50.8188,
      endLongitude: 4.3765,
      pointsQuestion: 10,
      pointsActivity: 0,
      price: 0,
      status: 1,
      isFree: 1,
      pictureUrl: null,
    },
    now,
  );

  const privateRallyeId = await insertRallye(
    repos,
    {
      name: 'Rallye du personnel 2026',
      subtitle: "Journée d'équipe au Bois de la Cambre",
      description: 'Le rallye privé de la journée du personnel : épreuves, activités notées par les organisateurs et classement final.',
      additionnalFeatures: "Barbecue à l'arrivée",
      ageDescription: 'Adultes',
      theme: 'entreprise, équipe',
      mode: 0,
      moveMode: 0,
      duration: 180,
      distance: 6,
      physicalDifficulty: 2,
      intellectualDifficulty: 4,
      startLocation: 'Carrefour des Attelages',
      startLatitude: 50.8106,
      startLongitude: 4.3787,
      endLocation: 'Chalet Robinson',
      endLatitude: 50.8079,
      endLongitude: 4.3801,
      pointsQuestion: 10,
      pointsActivity: 20,
      startDate: new Date(Date.UTC(2026, 5, 12)).toISOString(),
      endDate: new Date(Date.UTC(2026, 5, 12)).toISOString(),
      price: 0,
      status: 1,
      code: DEMO_EVENT_CODE,
      pictureUrl: null,
    },
    now,
  );

  const preparationRallyeId = await insertRallye(
    repos,
    {
      name: 'Forêt de Soignes (en préparation)',
      subtitle: 'Le prochain parcours, à tester',
      description: 'Un parcours encore en préparation, accessible par son jeton pour les essais.',
      ageDescription: 'Tous publics',
      theme: 'forêt, nature',
      mode: 1,
      moveMode: 0,
      duration: 150,
      distance: 7.2,
      physicalDifficulty: 3,
      intellectualDifficulty: 2,
      startLocation: 'Rouge-Cloître',
      startLatitude: 50.8125,
      startLongitude: 4.4303,
      endLocation: 'Rouge-Cloître',
      endLatitude: 50.8125,
      endLongitude: 4.4303,
      pointsQuestion: 10,
      pointsActivity: 0,
      price: 0,
      status: 0,
      pictureUrl: null,
    },
    now,
  );

  const eventTeams = await db.transaction().execute((tx) => createTeams(repos, sealer, privateRallyeId, 4, { kind: 'event', now }, tx));

  for (const [rallyeId, name, phone] of [
    [publicRallyeId, 'Accueil du parcours', '+32 2 512 34 56'],
    [publicRallyeId, 'Sophie Lambert', '+32 475 12 34 56'],
    [privateRallyeId, 'Marc Dubois (coordination)', '+32 476 65 43 21'],
    [privateRallyeId, 'Poste de secours', '+32 2 512 00 00'],
  ] as const) {
    await repos.organizers.insert({ rallyeId, name, phone });
  }

  for (const info of TUTORIAL) await repos.tutorial.insert({ ...info, pictureUrl: null });

  const preparation = await repos.rallyes.findById(preparationRallyeId);
  const summary: DemoSummary = {
    publicRallyeId,
    secondPublicRallyeId,
    privateRallyeId,
    preparationRallyeId,
    eventCode: DEMO_EVENT_CODE,
    preparationToken: preparation!.token,
    eventTeams: eventTeams.map((t) => ({ id: t.id, name: t.name, code: t.code! })),
  };

  // Sections of the demo rallyes are added by the section seed, below this line.
  await seedDemoSections(ctx, publicRallyeId);
  // The private event plays the same walk round the lake, so that its teams find a stage once logged in.
  await seedDemoSections(ctx, privateRallyeId);
  // Its other teams have played already; the first one is left for whoever tries the event.
  await seedPlayedTeams(
    db,
    privateRallyeId,
    eventTeams.slice(1).map((t) => t.id),
  );
  await seedBikeSections(ctx, secondPublicRallyeId);
  await seedPreparationSection(ctx, preparationRallyeId);

  return summary;
}
