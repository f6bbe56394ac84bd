// Small play-form sections for the roadbook and renderer tests.
import type { PlaySection } from '@tolvane/contract';
import type { PlayItem, PlayResponse } from '../../src/section-item/types';

/** An item's fields, with only the answer fields a test cares about. */
export type QuestionFields = Partial<Omit<PlayItem, 'response'>> & { response?: Partial<PlayResponse> };

/**
 * Shared by all questions built in the module, so response ids stay unique but depend on the order
 * of the calls.
 */
let nextResponseId = 500;

/**
 * The response is split off and merged field by field over its defaults; spreading it with the
 * rest would replace the whole object. Giving just an answerValue thus keeps validation at 0.
 */
export function question(orderNum: number, fields: QuestionFields = {}): PlayItem {
  const { response, ...rest } = fields;
  return {
    id: orderNum,
    itemType: 2,
    orderNum,
    description: `Question ${orderNum}`,
    number: orderNum,
    points: 10,
    validationMode: 1,
    isLocker: false,
    isValidated: false,
    showTotalLetters: false,
    multiChoice: false,
    correctAnswer: 'Tour',
    possibleValues: null,
    guideline: null,
    achievement: 0,
    ...rest,
    response: {
      id: nextResponseId++,
      answerValue: null,
      description: null,
      validation: 0,
      correctAnswerValidation: false,
      displayCorrectAnswer: false,
      answerIsNumeric: false,
      ...(response ?? {}),
    },
  };
}

/**
 * The id equals the order number, so items of one section need distinct order numbers.
 */
export function item(itemType: number, orderNum: number, fields: Partial<PlayItem> = {}): PlayItem {
  return { id: orderNum, itemType, orderNum, description: null, achievement: 0, ...fields };
}

/**
 * The overrides are shallow: a given teamProgression replaces the whole object, so it needs its
 * status, start and end.
 */
export function section(items: PlayItem[], fields: Partial<PlaySection> = {}): PlaySection {
  return {
    sectionId: 31,
    rallyeId: 7,
    teamId: 90,
    sectionOrder: 1,
    title: 'Le vieux port',
    status: 1,
    startTime: '2026-05-01T09:00:00.000Z',
    estimatedEndTime: '2026-05-01T11:00:00.000Z',
    endTime: '2026-05-01T11:00:00.000Z',
    timeMode: 0,
    trackLocationDelay: 120000,
    hasNextSection: true,
    teamProgression: { status: 1, start: '2026-05-01T09:00:00.000Z', end: null },
    checkLocationAvailable: false,
    requestLocationAvailable: false,
    items: items as PlaySection['items'],
    ...fields,
  };
}

/** A deep copy, so that each load gets fresh records as the service would send. */
export function copy<T>(value: T): T {
  // Going through JSON also turns dates into ISO strings and drops undefined fields, as a real
  // answer would.
  return JSON.parse(JSON.stringify(value));
}
