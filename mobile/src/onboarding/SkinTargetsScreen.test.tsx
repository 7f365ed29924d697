/*
 * Drives the skin-target questionnaire through the whole rendered app, with fake services and an
 * in-memory key-value store. A typical test opens the questionnaire, opens a zone's sheet, moves
 * sliders, waits out their 20 ms delay, closes the sheet and presses "Done", then checks the
 * stored JSON, the route stack and the route's parameters. The expectations rest on two scales:
 * sliders run up to 100, while stored answers are levels 0 to 4. A level reads back as (level + 1)
 * × 20, so level 1 shows as 40 and level 3 as 80, which is also where an unanswered slider stands.
 */
import BottomSheet from '@gorhom/bottom-sheet';
import { CONCERN_KEYS, ZONE_KEYS, type SkinTargets } from '@lumivex/protocol/app';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createFakeServices, memoryKeyValueStore } from '../../test/fakeServices';
import { navigateTo, renderApp, stackRoutes, waitForRoute } from '../../test/renderApp';
import { levelFaces } from '../../assets';
import { navigationRef } from '../app/navigationRef';
import type { SkinTargetsParams } from '../app/routes';

/**
 * Builds a complete answer set with the same level for every concern of every zone. The cast is
 * needed because Object.fromEntries loses the exact key types.
 */
const allAt = (level: number): SkinTargets =>
  Object.fromEntries(
    ZONE_KEYS.map((zone) => [
      zone,
      Object.fromEntries(CONCERN_KEYS.map((concern) => [concern, level])),
    ]),
  ) as SkinTargets;

/**
 * Starts the app over the given stored texts and returns once the "Done" button is there, so
 * callers can act at once. `before` puts another screen beneath the questionnaire, which matters
 * to the tests that go back or check the stack.
 */
async function openQuestionnaire(
  stored: Record<string, string> = {},
  params?: SkinTargetsParams,
  before?: 'profileTabs',
) {
  const keyValueStore = memoryKeyValueStore(stored);
  const services = createFakeServices({ keyValueStore });
  await renderApp(services);
  if (before) await navigateTo(before);
  await navigateTo('skinTargets', params);
  await screen.findByTestId('skin-targets-done');
  return { services, keyValueStore };
}

/**
 * Parses what is in the store at the moment of the call. A missing key becomes the text "null" and
 * so the value null, which keeps "nothing stored" apart from an empty object.
 */
const storedTargets = (keyValueStore: ReturnType<typeof memoryKeyValueStore>) =>
  JSON.parse(keyValueStore.entries.get('skinTargets') ?? 'null') as SkinTargets | null;

/** The chips of a zone, also while the open sheet hides them from assistive technology. */
const chipsOf = (zone: string) =>
  within(screen.getByTestId(`zone-${zone}-chips`, { includeHiddenElements: true }))
    .getAllByText(/./, { includeHiddenElements: true })
    .map((text) => text.props.children as string);

/**
 * Waits for the sheet's content, because the sliders can be found only once it is there.
 */
async function openZone(zone: string) {
  fireEvent.press(screen.getByTestId(`zone-${zone}`));
  await screen.findByTestId('zone-sheet');
}

/** Waits until the sheet's content has gone (compared as a boolean: printing the tree is slow). */
async function sheetGone() {
  await waitFor(() => expect(screen.queryByTestId('zone-sheet') === null).toBe(true));
}

/** A slider's track: hidden from assistive technology, its row speaks for it. */
const sliderTrack = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

/** Moves a slider of the open sheet as a finger would, ending on `value`. */
function slide(concern: string, value: number) {
  fireEvent(sliderTrack(`slider-${concern}`), 'RNCSliderValueChange', {
    nativeEvent: { value },
  });
}

/**
 * Waits 25 ms of real time, just over the sliders' 20 ms delay, so that earlier movements have
 * become answers. It must not be used under fake timers, where its own timeout would never fire;
 * those tests advance the clock instead.
 */
async function settle() {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
}

/**
 * Presses "Done" and lets pending promise callbacks run inside act. The route change may still be
 * under way afterwards, so tests that depend on it also call waitForRoute.
 */
async function pressDone() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('skin-targets-done'));
    await Promise.resolve();
  });
}

test('the loading overlay shows under the title until the stored answers are read', async () => {
  // Set only when the app asks for the stored targets, hence the "!"; the test may call it only
  // after navigating to the questionnaire.
  let answer!: (text: string | null) => void;
  const keyValueStore = memoryKeyValueStore();
  const read = keyValueStore.getItem;
  // Holds back this one key and lets the others be read as usual, so the rest of the app can
  // start.
  keyValueStore.getItem = (key) =>
    key === 'skinTargets' ? new Promise((resolve) => (answer = resolve)) : read(key);
  await renderApp(createFakeServices({ keyValueStore }));
  await navigateTo('skinTargets');
  expect(screen.getByText('Select My Skin Targets')).toBeTruthy();
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(screen.queryByTestId('zone-forehead')).toBeNull();
  // Level 0 is an answer like any other and must show as a chip; a check for truthiness would lose
  // it.
  await act(async () => answer(JSON.stringify({ nose: { oil: 0 } })));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(chipsOf('nose')).toEqual(['Oil']);
});

test('nothing stored: "None" everywhere; "Done" at once stores level 3 for all fifty answers and opens the camera with them', async () => {
  // The fifty answers are five zones times ten concerns. An untouched questionnaire shows no
  // targets, yet "Done" stores the default level 3 for each answer instead of leaving the store
  // empty.
  const { keyValueStore } = await openQuestionnaire();
  for (const zone of ZONE_KEYS) expect(chipsOf(zone)).toEqual(['None']);
  expect(screen.getAllByText('None')).toHaveLength(5);
  await pressDone();
  await waitForRoute('camera');
  expect(storedTargets(keyValueStore)).toEqual(allAt(3));
  // Replaced, not opened on top.
  expect(stackRoutes()).toEqual(['splash', 'camera']);
  // The camera gets the targets as a route parameter, so it need not read them back from the
  // store.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ targets: allAt(3) });
});

// The three cases fail at different stages: the first does not parse, the second parses to
// something other than a zone map, and the third is an object whose only key is not a known zone.
test.each([
  ['not JSON', '{"forehead": {'],
  ['an array', '[1,2]'],
  ['an object without zones', '{"elbow":{"acne":1}}'],
])('stored text that is %s shows the defaults', async (_case, text) => {
  const { keyValueStore } = await openQuestionnaire({ skinTargets: text });
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  for (const zone of ZONE_KEYS) expect(chipsOf(zone)).toEqual(['None']);
  await pressDone();
  expect(storedTargets(keyValueStore)).toEqual(allAt(3));
});

test('a slider at 75 shows as a level 3 chip until "Done"; after a new visit it reads back as 80 and is gone', async () => {
  const { keyValueStore } = await openQuestionnaire();
  await openZone('cheeks');
  expect(
    within(screen.getByTestId('zone-sheet')).getByText('What is your skin like on your cheeks?'),
  ).toBeTruthy();
  // 75 lies in the band above 60 and up to 80, which is level 3, the same level as the default. It
  // still shows as a chip because the slider does not stand at exactly 80.
  slide('pores', 75);
  await settle();
  expect(chipsOf('cheeks')).toEqual(['Pores']);
  // Behind the open sheet the chip is out of the screen reader's reach; once closed, it is read.
  expect(screen.queryByLabelText('Pores, level 3')).toBeNull();
  fireEvent.press(screen.getByTestId('zone-sheet-done'));
  await sheetGone();
  expect(screen.getByLabelText('Pores, level 3')).toBeTruthy();
  await pressDone();
  await waitForRoute('camera');
  expect(storedTargets(keyValueStore)?.cheeks?.pores).toBe(3);

  // Storing keeps only the level, so the 75 is lost: level 3 comes back as (3 + 1) × 20 = 80,
  // which cannot be told from an unanswered slider, and the chip disappears.
  await navigateTo('skinTargets');
  await screen.findByTestId('skin-targets-done');
  expect(chipsOf('cheeks')).toEqual(['None']);
  await openZone('cheeks');
  expect(sliderTrack('slider-pores').props.value).toBe(80);
});

test('slider values become levels on "Done": 0 and 20 give 0, 21 gives 1, 100 gives 4', async () => {
  const { keyValueStore } = await openQuestionnaire();
  await openZone('forehead');
  // The four values sit at the edges of the scale. Each level covers a band of 20 that includes
  // its upper end, so 20 is still level 0 and 21 is already level 1; 0 belongs to level 0 as well.
  slide('acne', 0);
  slide('blackheads', 20);
  slide('whiteheads', 21);
  slide('oil', 100);
  await settle();
  fireEvent.press(screen.getByTestId('zone-sheet-done'));
  await sheetGone();
  expect(chipsOf('forehead')).toEqual(['Acne', 'Blackheads', 'Whiteheads', 'Oil']);
  await pressDone();
  // Dryness was never moved, so it is stored at the default level 3 along with the four answers.
  expect(storedTargets(keyValueStore)?.forehead).toMatchObject({
    acne: 0,
    blackheads: 0,
    whiteheads: 1,
    oil: 4,
    dryness: 3,
  });
});

test('an answer changes only once its slider has been still for 20 ms; the track and thumb follow the level', async () => {
  // The fake clock makes it possible to stop between two movements and just before the delay ends.
  // The finally block restores real timers even on a failure, as later tests wait in real time.
  jest.useFakeTimers();
  try {
    await openQuestionnaire();
    await openZone('chin');
    slide('sunburn', 30);
    act(() => jest.advanceTimersByTime(15));
    // The second movement restarts the wait and replaces the first value, so the 30 never becomes
    // an answer.
    slide('sunburn', 10);
    act(() => jest.advanceTimersByTime(15));
    // 30 ms since the first movement, but only 15 since the last: nothing yet.
    expect(chipsOf('chin')).toEqual(['None']);
    expect(sliderTrack('slider-sunburn').props.value).toBe(80);
    // Now 15 + 5 = 20 ms have passed since the last movement, and the value 10 is taken over.
    act(() => jest.advanceTimersByTime(5));
    expect(chipsOf('chin')).toEqual(['Sunburn']);
    expect(screen.getByRole('adjustable', { name: 'Sunburn' }).props.accessibilityValue).toEqual(
      expect.objectContaining({ now: 0, text: 'level 0' }),
    );
    const slider = sliderTrack('slider-sunburn');
    // The slider keeps the exact position 10, while its accessibility value gives level 0. It does
    // not jump to 20, the position that a stored level 0 reads back as.
    expect(slider.props.value).toBe(10);
    expect(slider.props.minimumTrackTintColor).toBe('#FF0000');
    // 50 falls in the band of level 2, whose track colour differs from that of level 0.
    slide('dryness', 50);
    act(() => jest.advanceTimersByTime(20));
    expect(sliderTrack('slider-dryness').props.minimumTrackTintColor).toBe('#FFF600');
  } finally {
    jest.useRealTimers();
  }
});

test('the thumb is the face of the level', async () => {
  await openQuestionnaire({ skinTargets: JSON.stringify({ forehead: { acne: 0, oil: 4 } }) });
  await openZone('forehead');
  // The slider hands its native view a resolved image, so the expected faces are resolved in the
  // same way before comparing.
  const { resolveAssetSource } = jest.requireActual('react-native').Image;
  expect(sliderTrack('slider-acne').props.thumbImage).toEqual(resolveAssetSource(levelFaces[0]));
  expect(sliderTrack('slider-oil').props.thumbImage).toEqual(resolveAssetSource(levelFaces[4]));
  // Pores is missing from the stored zone, so its slider shows the default 80 and with it the face
  // of level 3.
  expect(sliderTrack('slider-pores').props.thumbImage).toEqual(resolveAssetSource(levelFaces[3]));
});

test('a stored zone lacking concerns shows them at 80 and leaves them out again on "Done"', async () => {
  const { keyValueStore } = await openQuestionnaire({
    skinTargets: JSON.stringify({ forehead: { acne: 1, oil: 3 } }),
  });
  // Oil is stored at level 3, which reads back as 80, so only acne counts as a target.
  expect(chipsOf('forehead')).toEqual(['Acne']);
  await openZone('forehead');
  expect(sliderTrack('slider-acne').props.value).toBe(40);
  expect(sliderTrack('slider-wrinkles').props.value).toBe(80);
  slide('dryness', 90);
  await settle();
  fireEvent.press(screen.getByTestId('zone-sheet-done'));
  await sheetGone();
  await pressDone();
  // Only the moved concern joins the stored ones: 90 becomes level 4. Wrinkles and the other
  // untouched concerns stay out, and so do the zones that were not stored. Oil remains although it
  // shows the same 80 as a missing concern.
  expect(storedTargets(keyValueStore)).toEqual({ forehead: { acne: 1, oil: 3, dryness: 4 } });
});

test('opened with goBack: "Done" stores the targets and returns to the journal; no scan starts', async () => {
  // The journal has to be on the stack first, since "Done" goes back to the screen beneath.
  const { keyValueStore } = await openQuestionnaire({}, { goBack: true }, 'profileTabs');
  await pressDone();
  await waitForRoute('profileTabs');
  expect(stackRoutes()).toEqual(['splash', 'profileTabs']);
  expect(storedTargets(keyValueStore)).toEqual(allAt(3));
});

test('opened for a repeat check-up: the camera receives isRepeatCheckUp, week 6 and the targets', async () => {
  await openQuestionnaire(
    { skinTargets: JSON.stringify(allAt(2)) },
    { isRepeatCheckUp: true, week: 6 },
    'profileTabs',
  );
  await pressDone();
  await waitForRoute('camera');
  // The camera takes the place of the questionnaire while the journal stays beneath it.
  expect(stackRoutes()).toEqual(['splash', 'profileTabs', 'camera']);
  // Level 2 becomes slider position 60 and then level 2 again, so answers that nobody touched pass
  // through unchanged.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({
    isRepeatCheckUp: true,
    week: 6,
    targets: allAt(2),
  });
});

test('a swipe closes the sheet and keeps the answers; the back arrow from the journal stores nothing', async () => {
  const { keyValueStore } = await openQuestionnaire({}, { goBack: true }, 'profileTabs');
  await openZone('nose');
  slide('acne', 45);
  await settle();
  // The library reports that the user swiped the sheet away.
  await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
  await sheetGone();
  expect(chipsOf('nose')).toEqual(['Acne']);
  await openZone('nose');
  // Reopening shows the exact 45, not the 60 that level 2 would read back as, because answers stay
  // slider positions until "Done".
  expect(sliderTrack('slider-acne').props.value).toBe(45);

  fireEvent.press(screen.getByTestId('zone-sheet-done'));
  fireEvent.press(screen.getByLabelText('Back'));
  await waitForRoute('profileTabs');
  // Answers live only on the screen until "Done" is pressed there; the sheet's own "Done" button
  // merely closes the sheet.
  expect(keyValueStore.entries.has('skinTargets')).toBe(false);
});

test('a failed write does not hold up "Done"', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { keyValueStore } = await openQuestionnaire();
  // Replaced only after the questionnaire is open, so that just the later writes fail.
  keyValueStore.setItem = () => Promise.reject(new Error('disk full'));
  await pressDone();
  await waitForRoute('camera');
  // The warning is awaited separately, since the move to the camera does not wait for the write to
  // finish.
  await waitFor(() =>
    expect(warn).toHaveBeenCalledWith('The skin targets were not stored', expect.any(Error)),
  );
  warn.mockRestore();
});

describe('screen reader and keyboard', () => {
  // Looks the slider up afresh on each call, so the props read are those of the latest render.
  const acne = () => screen.getByRole('adjustable', { name: 'Acne' });
  const action = (actionName: string) =>
    fireEvent(acne(), 'accessibilityAction', { nativeEvent: { actionName } });
  // Returns the preventDefault mock, so a test can check whether the slider claimed the key.
  const key = (name: string) => {
    const preventDefault = jest.fn();
    fireEvent(acne(), 'keyDown', { key: name, preventDefault });
    return preventDefault;
  };

  test('every slider is an adjustable control named by its concern and valued by its level', async () => {
    await openQuestionnaire({ skinTargets: JSON.stringify({ chin: { acne: 1, oil: 4 } }) });
    await openZone('chin');
    // Exactly ten controls are expected, so this also proves that no slider of another zone is
    // within reach.
    const sliders = screen.getAllByRole('adjustable');
    expect(sliders.map((slider) => slider.props.accessibilityLabel)).toEqual([
      'Acne',
      'Blackheads',
      'Whiteheads',
      'Oil',
      'Dryness',
      'Age spots',
      'Uneven skin tone',
      'Pores',
      'Wrinkles',
      'Sunburn',
    ]);
    expect(acne().props).toMatchObject({
      focusable: true,
      accessibilityValue: { min: 0, max: 4, now: 1, text: 'level 1' },
      accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }].map(
        expect.objectContaining,
      ),
    });
    expect(screen.getByRole('adjustable', { name: 'Oil' }).props.accessibilityValue).toMatchObject({
      now: 4,
    });
    // The questionnaire behind the open sheet is out of reach; with the sheet closed it is back.
    expect(screen.queryByRole('button', { name: /forehead/ })).toBeNull();
    fireEvent.press(screen.getByTestId('zone-sheet-done'));
    await sheetGone();
    // Each zone's button is named by its question and its targets.
    expect(
      screen.getByRole('button', {
        name: 'What is your skin like on your chin? Acne, Oil. Levels: Acne, level 1; Oil, level 4',
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name: 'What is your skin like on your forehead? None, no targets',
      }),
    ).toBeTruthy();
  });

  test('actions and keys move one level at a time, through the same 20 ms wait, and stop at the ends', async () => {
    jest.useFakeTimers();
    try {
      const { keyValueStore } = await openQuestionnaire();
      await openZone('forehead');
      const levelNow = () => acne().props.accessibilityValue.now as number;
      // Each step starts from the level that the one before it left, so the order matters. The
      // first starts at the default level 3; the repeats at 4 and 0 show that the ends hold, and
      // the letter "a" shows that other keys change nothing.
      const steps: [() => unknown, number][] = [
        [() => action('increment'), 4],
        [() => key('ArrowRight'), 4],
        [() => action('decrement'), 3],
        [() => key('ArrowLeft'), 2],
        [() => key('ArrowDown'), 1],
        [() => key('Home'), 0],
        [() => action('decrement'), 0],
        [() => key('ArrowUp'), 1],
        [() => key('End'), 4],
        [() => key('a'), 4],
      ];
      for (const [step, level] of steps) {
        step();
        act(() => jest.advanceTimersByTime(20));
        expect(levelNow()).toBe(level);
      }
      // Two presses before the wait is over go two levels, from the newest one.
      key('ArrowLeft');
      act(() => jest.advanceTimersByTime(15));
      expect(levelNow()).toBe(4);
      // The second press counts from the level still waiting: 4 goes to 3, then to 2. Counting
      // from the level on show would give 3.
      key('ArrowLeft');
      act(() => jest.advanceTimersByTime(20));
      expect(levelNow()).toBe(2);
      // A key press puts the slider at the position its level reads back as: (2 + 1) × 20 = 60.
      expect(sliderTrack('slider-acne').props.value).toBe(60);
      // Only the keys that move the slider are kept from the page.
      expect(key('ArrowRight')).toHaveBeenCalled();
      expect(key('Tab')).not.toHaveBeenCalled();
      // Lets the ArrowRight press take effect, from level 2 to 3; this is the level expected in
      // the store below.
      act(() => jest.advanceTimersByTime(20));

      fireEvent.press(screen.getByTestId('zone-sheet-done'));
      // Index -1 is how the sheet library reports a closed sheet. Calling the handler directly
      // finishes the closing without waiting for an animation on the fake clock.
      await act(async () => screen.UNSAFE_getByType(BottomSheet).props.onChange(-1));
      await pressDone();
      expect(storedTargets(keyValueStore)?.forehead?.acne).toBe(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
