import { action, makeObservable, observable } from 'mobx';

/** How the view scrolls its list; the controller only says when. */
export interface ChatScroller {
  /** After the next frame, animate to the end if the list is laid out. */
  animateToEnd(): void;
  /** Jump to the end at once. */
  jumpToEnd(): void;
}

/**
 * Whether the conversation list follows its end: on until the user drags, wheels or keys older
 * messages into sight, on again when the list is brought back near the end. It never touches the DOM; the view gives it a
 * `ChatScroller`.
 */
export class ScrollFollow {
  _autoScroll = true;
  _pointerDown = false;
  _initialScrollPending = true;
  /** Whether the list is scrolled away from its end, which offers the button back to it. */
  _awayFromEnd = false;

  private _scroller: ChatScroller | null = null;

  /** `hasMessages`: whether the list has something to show yet. */
  constructor(private readonly hasMessages: () => boolean) {
    makeObservable(this, {
      _autoScroll: observable,
      _awayFromEnd: observable,
      setAwayFromEnd: action,
      enableAutoScroll: action,
      disableAutoScroll: action,
    });
  }

  attachScroller(scroller: ChatScroller | null): void {
    this._scroller = scroller;
  }

  /** The view measured the list after it moved or grew. */
  setAwayFromEnd(away: boolean): void {
    if (this._awayFromEnd !== away) this._awayFromEnd = away;
  }

  scrollToBottom(force = false): void {
    if (this._autoScroll || force) this._scroller?.animateToEnd();
  }

  /** Streamed text jumps to the end rather than glide, and only while following. */
  jumpToEnd(): void {
    if (this._autoScroll) this._scroller?.jumpToEnd();
  }

  enableAutoScroll(): void {
    if (!this._autoScroll) this._autoScroll = true;
  }

  disableAutoScroll(): void {
    if (this._autoScroll) this._autoScroll = false;
  }

  onPointerDown(): void {
    this._pointerDown = true;
  }

  /** `dy` > 0: the finger moved down, pulling older messages into sight. */
  onPointerMove(dy: number): void {
    if (this._pointerDown && dy > 0) this.disableAutoScroll();
  }

  /**
   * The wheel or the keyboard moved the list. Moving toward older messages stops the following, as a
   * drag does; arriving near the end again starts it.
   */
  onScrolledBy(dy: number, distanceToEnd: number): void {
    if (dy < 0) this.disableAutoScroll();
    else if (distanceToEnd <= 50) this.enableAutoScroll();
  }

  /** `distanceToEnd`: how far the list is from its end when the finger lifts. */
  onPointerUp(distanceToEnd: number): void {
    this._pointerDown = false;
    if (distanceToEnd <= 50) this.enableAutoScroll();
  }

  /** After each build: the first scroll to the end once there is something to show. */
  afterBuild(): void {
    if (this._initialScrollPending && this.hasMessages()) {
      this._initialScrollPending = false;
      this.scrollToBottom(true);
    }
  }
}
