/*
 * Checks the questionnaire's model without a screen: its tables, the conversion between slider
 * values and levels, and the way from stored text to answers and back. The conversion loses
 * detail, since twenty slider values share a level, and several tests pin down what a user sees
 * after saving and reopening. The stored text is treated as unreliable input: bad parts are
 * dropped, and a record without any usable zone falls back to the defaults. Key orders are
 * compared with the protocol package's own lists.
 */
import { CONCERN_KEYS, ZONE_KEYS } from '@lumivex/protocol/app';

import {
  answersFromStoredText,
  answerValue,
  defaultAnswers,
  getRoundedValue,
  getUnroundedValue,
  parseStoredTargets,
  questions,
  shownLevel,
  skinProblems,
  toStoredTargets,
  trackColorFor,
  withAnswer,
  zoneTargets,
} from './skinTargetsModel';

/**
 * A complete zone record with every concern at the same level.
 */
const allLevels = (level: number) =>
  Object.fromEntries(CONCERN_KEYS.map((concern) => [concern, level]));

describe('tables', () => {
  it('lists concerns and zones in the fixed order, with their texts', () => {
    expect(skinProblems.map((concern) => concern.key)).toEqual(CONCERN_KEYS);
    expect(skinProblems.find((concern) => concern.key === 'unevenSkinTone')?.label).toBe(
      'Uneven skin tone',
    );
    expect(questions.map((zone) => zone.key)).toEqual(ZONE_KEYS);
    expect(questions.find((zone) => zone.key === 'under_eyes')?.question).toBe(
      'What is your skin like under eyes?',
    );
  });
});

describe('slider values and levels', () => {
  // The rows sit on both sides of each step. Slider 20 gives floor(19 / 20) = 0 and 21 gives
  // floor(20 / 20) = 1; slider 0 would give -1 and is raised to 0.
  it.each([
    [0, 0],
    [1, 0],
    [20, 0],
    [21, 1],
    [40, 1],
    [41, 2],
    [60, 2],
    [61, 3],
    [75, 3],
    [80, 3],
    [81, 4],
    [100, 4],
  ])('slider %d is level %d', (value, level) => {
    expect(getRoundedValue(value)).toBe(level);
  });

  it('turns levels 0 to 4 into 20, 40, 60, 80, 100, so a saved 75 comes back as 80', () => {
    expect([0, 1, 2, 3, 4].map(getUnroundedValue)).toEqual([20, 40, 60, 80, 100]);
    // 75 becomes level floor(74 / 20) = 3, and level 3 comes back as 20 × (3 + 1) = 80, the top of
    // its range.
    expect(getUnroundedValue(getRoundedValue(75))).toBe(80);
  });

  it('colours the track by level, with the level 3 colour when the level is out of range', () => {
    // Levels 0 and 1 share one colour and so do 3 and 4, so the colour changes only on entering
    // level 2 at 41 and level 3 at 61.
    expect([0, 20, 21, 41, 60, 61, 81, 100].map(trackColorFor)).toEqual([
      '#FF0000',
      '#FF0000',
      '#FF0000',
      '#FFF600',
      '#FFF600',
      '#11D100',
      '#11D100',
      '#11D100',
    ]);
    // 101 rounds to level 5, one past the best, because `getRoundedValue` has no upper limit of
    // its own.
    expect(shownLevel(getRoundedValue(101))).toBe(3);
    expect(shownLevel(-1)).toBe(3);
    expect(shownLevel(2.5)).toBe(3);
  });
});

describe('stored targets', () => {
  // Fifty is five zones times ten concerns. All stand at the neutral 80, which makes no chip but
  // still saves as level 3, so "None" on screen doesn't mean an empty record.
  it('without stored targets, every zone shows "None" and Done stores level 3 for all fifty answers', () => {
    const answers = answersFromStoredText(undefined);
    for (const zone of ZONE_KEYS) expect(zoneTargets(answers, zone)).toEqual([]);
    const stored = toStoredTargets(answers);
    expect(Object.keys(stored)).toEqual(ZONE_KEYS);
    for (const zone of ZONE_KEYS) expect(stored[zone]).toEqual(allLevels(3));
  });

  it.each([
    ['not JSON', '{"forehead":'],
    ['an empty text', ''],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a text', '"forehead"'],
    ['a list', '[{"acne":1}]'],
    ['an object without zones', '{}'],
    ['an object of unknown keys', '{"scalp":{"acne":1}}'],
    ['zones that are not records', '{"forehead":3,"nose":[1,2]}'],
  ])('treats %s as absent: the defaults show', (_name, text) => {
    // Some of these texts parse without error and fail only later. In the last row both zone names
    // are known, but neither value is a record, so no zone is counted.
    expect(parseStoredTargets(text)).toBeUndefined();
    expect(answersFromStoredText(text)).toEqual(defaultAnswers());
  });

  it('shows missing concerns at 80 and leaves them out again on Done', () => {
    // `forehead` lacks most concerns and the other zones except `chin` are missing altogether,
    // which covers both ways an answer can be absent.
    const text = JSON.stringify({ forehead: { acne: 1, oil: 4 }, chin: allLevels(3) });
    const answers = answersFromStoredText(text);
    expect(answerValue(answers, 'forehead', 'acne')).toBe(40);
    expect(answerValue(answers, 'forehead', 'dryness')).toBe(80);
    expect(answerValue(answers, 'nose', 'acne')).toBe(80);
    expect(zoneTargets(answers, 'forehead').map((chip) => [chip.label, chip.level])).toEqual([
      ['Acne', 1],
      ['Oil', 4],
    ]);
    // Reading the neutral value for a missing answer must not write it into the record, or "Done"
    // would save answers the user never gave.
    expect(toStoredTargets(answers)).toEqual({ forehead: { acne: 1, oil: 4 }, chin: allLevels(3) });
  });

  it('keeps the valid part of a damaged record and drops the rest', () => {
    const text = JSON.stringify({
      scalp: { acne: 0 },
      forehead: { acne: 2, pores: '1', oil: 7, dryness: 1.5, freckles: 0, sunburn: 0 },
      nose: null,
    });
    // `acne` and `sunburn` survive; the level 0 shows that validity is not judged by truthiness.
    // The text '1', the 7 above the top level, the fraction, the unknown names and the null zone
    // are all dropped.
    expect(parseStoredTargets(text)).toEqual({ forehead: { acne: 2, sunburn: 0 } });
  });

  it('keeps the stored order of the zones', () => {
    const text = JSON.stringify({ chin: allLevels(2), forehead: allLevels(1) });
    // `toEqual` ignores the order of object keys, so the order is checked on the array of keys.
    expect(Object.keys(toStoredTargets(answersFromStoredText(text)))).toEqual(['chin', 'forehead']);
  });

  it('shows a slider at 75 as a level 3 chip, saves it as 3 and reads it back as 80', () => {
    const answers = withAnswer(defaultAnswers(), 'nose', 'wrinkles', 75);
    expect(zoneTargets(answers, 'nose')).toEqual([
      { key: 'wrinkles', label: 'Wrinkles', level: 3 },
    ]);
    expect(zoneTargets(answers, 'forehead')).toEqual([]);

    // Saving and reopening turns 75 into 80, the neutral value, so the chip that was there before
    // is gone afterwards.
    const reopened = answersFromStoredText(JSON.stringify(toStoredTargets(answers)));
    expect(answerValue(reopened, 'nose', 'wrinkles')).toBe(80);
    expect(zoneTargets(reopened, 'nose')).toEqual([]);
  });

  it('lists chips in concern order, and a moved slider joins a zone that lacked it', () => {
    let answers = answersFromStoredText(JSON.stringify({ cheeks: { sunburn: 0 } }));
    // `acne` enters the record after `sunburn`, yet its chip comes first, because chips follow the
    // concern table and not the order of insertion.
    answers = withAnswer(answers, 'cheeks', 'acne', 100);
    // The stored record has no `under_eyes` at all, so this creates the zone with a single answer;
    // 50 saves as floor(49 / 20) = 2.
    answers = withAnswer(answers, 'under_eyes', 'dryness', 50);
    expect(zoneTargets(answers, 'cheeks').map((chip) => chip.key)).toEqual(['acne', 'sunburn']);
    expect(toStoredTargets(answers)).toEqual({
      cheeks: { acne: 4, sunburn: 0 },
      under_eyes: { dryness: 2 },
    });
  });

  it('changes answers without touching the record it was given', () => {
    const before = defaultAnswers();
    const after = withAnswer(before, 'forehead', 'acne', 10);
    expect(answerValue(before, 'forehead', 'acne')).toBe(80);
    expect(answerValue(after, 'forehead', 'acne')).toBe(10);
    // Identity, not equality: only the changed zone is copied, and the others are shared between
    // the old and new answers. Changing a zone record in place would therefore alter both.
    expect(after.nose).toBe(before.nose);
  });
});
