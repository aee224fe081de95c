/*
 * Exercises the landing pager twice over: its offset and swipe arithmetic as plain functions, then
 * the rendered slides inside the started app. The rendered tests start the app and wait for its
 * slides before they look at dots, pictures or titles. Those that press "Lanjut" switch to fake
 * timers afterwards, so that one call carries a step's animation to its end.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { slidesBuilt, startApp } from '../../test/render';
import { settleAfterSwipe, slideAt } from './landing';

/**
 * At this width the halfway point is 200 px, which the 199 and 201 offsets and the -120 and -201
 * drags lie on either side of.
 */
const W = 400;

/**
 * The position of the wide dot among all dots, counted from 0. The pattern matches active and
 * plain dots alike; with no active dot the result is -1.
 */
function activeDot(): number {
  return screen
    .getAllByTestId(/^landing-dot/)
    .findIndex((dot) => dot.props.testID === 'landing-dot-active');
}

describe('landing pager arithmetic', () => {
  // 201 / 400 rounds to 1. 5000 / 400 rounds to 13 and is held at the last slide, 2; -50 is held
  // at 0.
  test.each([
    [0, 0],
    [199, 0],
    [201, 1],
    [400, 1],
    [601, 2],
    [5000, 2],
    [-50, 0],
  ])('offset %p shows slide %p', (offset, slide) => {
    expect(slideAt(offset, W)).toBe(slide);
  });

  // A negative dx drags the strip to the left, towards the next slide. A flick needs both speed
  // and distance: -40 px at -1.2 goes on from slide 1 to 2, though it is far short of the 200 px
  // halfway point.
  test.each([
    ['a short drag stays', 0, -120, 0, 0],
    ['past halfway goes on', 0, -201, 0, 1],
    ['a flick goes on', 1, -40, -1.2, 2],
    ['a flick back returns', 2, 40, 1.2, 1],
    ['past halfway back returns', 1, 250, 0, 0],
    ['no slide before the first', 0, 300, 2, 0],
    ['no slide after the last', 2, -300, -2, 2],
  ])('%s', (_, index, dx, vx, settled) => {
    expect(settleAfterSwipe(index, dx, vx, W)).toBe(settled);
  });
});

describe('landing slides', () => {
  afterEach(() => jest.useRealTimers());

  test('"Lanjut" steps through the slides, the wide dot follows, the last button reads the app name', async () => {
    await startApp();
    await slidesBuilt();
    jest.useFakeTimers();
    expect(activeDot()).toBe(0);
    fireEvent.press(screen.getByText('Lanjut'));
    // 300 ms outlasts the 280 ms step. The dot changes through a state update made while the
    // animation runs, hence act.
    act(() => jest.advanceTimersByTime(300));
    expect(activeDot()).toBe(1);
    expect(screen.getByText('Lanjut')).toBeTruthy();
    fireEvent.press(screen.getByText('Lanjut'));
    act(() => jest.advanceTimersByTime(300));
    expect(activeDot()).toBe(2);
    expect(screen.getByText('Masuk VELSU TAMBORIKA KESTA')).toBeTruthy();
    expect(screen.queryByText('Lanjut')).toBeNull();
  });

  test('the second and third pictures are fetched once the first is in', async () => {
    await startApp();
    await slidesBuilt();
    // The slides out of view are hidden from screen readers, so the query must look there too.
    const pictures = () =>
      screen
        .queryAllByTestId(/^landing-picture-/, { includeHiddenElements: true })
        .map((p) => p.props.testID);
    expect(pictures()).toStrictEqual(['landing-picture-1']);
    // fireEvent would stop at the pager's pan handler, which no image event ever reaches.
    act(() => screen.getByTestId('landing-picture-1').props.onLoad());
    expect(pictures()).toStrictEqual([
      'landing-picture-1',
      'landing-picture-2',
      'landing-picture-3',
    ]);
  });

  test('the first frame builds the first slide only, the others follow a frame later', async () => {
    // Frames are held back until the landing is in, so its first frame can be looked at.
    const held: FrameRequestCallback[] = [];
    // Callbacks are only collected, so the state change that builds the other slides cannot happen
    // yet.
    const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
      held.push(cb);
      return held.length;
    });
    await startApp();
    await screen.findByTestId('landing-screen');
    const titles = () =>
      ['Tambori & Lontar', 'Produksi herbal', 'Farmasi & keuangan'].filter(
        (title) => screen.queryByText(title, { includeHiddenElements: true }) !== null,
      );
    expect(titles()).toStrictEqual(['Tambori & Lontar']);
    // Restored before the held callbacks run, so a frame they ask for in turn goes to the real
    // function instead of back into the list.
    frames.mockRestore();
    act(() => held.splice(0).forEach((frame) => frame(0)));
    expect(titles()).toStrictEqual(['Tambori & Lontar', 'Produksi herbal', 'Farmasi & keuangan']);
  });

  test('a start that left the slides midway begins again at slide 1', async () => {
    await startApp();
    await slidesBuilt();
    jest.useFakeTimers();
    fireEvent.press(screen.getByText('Lanjut'));
    act(() => jest.advanceTimersByTime(300));
    expect(activeDot()).toBe(1);
    jest.useRealTimers();
    screen.unmount();
    const { store } = await startApp();
    await slidesBuilt();
    // The slide index lives in the component's state, so a new mount starts at 0; the empty store
    // shows that no position was saved.
    expect(activeDot()).toBe(0);
    expect(store.snapshot()).toStrictEqual({});
  });
});
