// The arithmetic of a pull-to-refresh drag on web, apart from the DOM events that feed it.

/** How far the content must travel before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The content travels at most this far, however far the pointer goes. */
export const PULL_MAX = 120;
/** The content follows the pointer at this share of its travel, so the pull feels held back. */
export const PULL_RESISTANCE = 0.5;
/** Where the content rests while the refresh runs: the spinner's room. */
export const REFRESHING_OFFSET = 56;

/**
 * One drag from its start to its end. A drag is a pull only when it starts with the list at its top
 * and first moves downwards; a drag that first moves up is the list's own scroll.
 */
export class PullGesture {
  private startY: number | undefined;
  /** how far the content has travelled, in layout units */
  distance = 0;

  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : undefined;
    this.distance = 0;
  }

  /** Follows the pointer; true while the drag is a pull, so the caller keeps the page from scrolling. */
  move(y: number): boolean {
    if (this.startY === undefined) return false;
    const dy = y - this.startY;
    if (this.distance === 0 && dy < 0) {
      this.startY = undefined;
      return false;
    }
    this.distance = Math.min(PULL_MAX, Math.max(0, dy * PULL_RESISTANCE));
    return true;
  }

  /** Ends the drag; true when it went far enough to refresh. */
  end(): boolean {
    const past = this.startY !== undefined && this.distance >= PULL_THRESHOLD;
    this.startY = undefined;
    this.distance = 0;
    return past;
  }

  get active(): boolean {
    return this.startY !== undefined;
  }
}
