/*
 * Drives a PullGesture with plain y positions, with no DOM events involved. Each table row is one
 * drag: the first number starts it, the others are moves, and ending it tells whether to refresh.
 * A last case checks the resistance and the cap.
 */
import { PULL_MAX, PULL_THRESHOLD, PullGesture } from './pullGesture';

describe('PullGesture', () => {
  // y positions of one drag; the content follows at half the pointer's travel.
  it.each`
    case                                  | atTop    | moves              | pulls    | refreshes
    ${'a long pull down at the top'}      | ${true}  | ${[100, 200, 300]} | ${true}  | ${true}
    ${'a short pull is let go back'}      | ${true}  | ${[100, 150, 200]} | ${true}  | ${false}
    ${'down past the mark and back up'}   | ${true}  | ${[100, 300, 120]} | ${true}  | ${false}
    ${'a drag up is the list scrolling'}  | ${true}  | ${[100, 60, 400]}  | ${false} | ${false}
    ${'not at the top, the list scrolls'} | ${false} | ${[100, 300, 400]} | ${false} | ${false}
  `('$case', ({ atTop, moves, pulls, refreshes }) => {
    // Travel is half the drag: 100 to 300 gives 100, past the threshold of 64, while 100 to 200
    // gives only 50.
    const gesture = new PullGesture();
    const [start, ...rest] = moves as number[];
    gesture.start(start, atTop);
    const owned = rest.map((y) => gesture.move(y));
    expect(owned.some(Boolean)).toBe(pulls);
    expect(gesture.end()).toBe(refreshes);
    expect(gesture.distance).toBe(0);
  });

  // Twice the threshold, 128, moves the content exactly 64; a move to 10,000 would give 5,000 and
  // is cut to 120.
  it('holds the content back and stops it at the most it travels', () => {
    const gesture = new PullGesture();
    gesture.start(0, true);
    gesture.move(2 * PULL_THRESHOLD);
    expect(gesture.distance).toBe(PULL_THRESHOLD);
    gesture.move(10_000);
    expect(gesture.distance).toBe(PULL_MAX);
  });
});
