import { type AppNavigator, appNavigator, type ScreenBuilder } from './navigator';

/**
 * Screens that links from outside open (the order status of a payment's return link) act for the signed-in
 * user. While nobody is signed in — before the first screen, or while the login screen is up — they wait,
 * and open in arrival order above the first screen shown after sign-in. Waiting behind the login screen
 * also keeps them from being buried under its first-start privacy dialog.
 */
export class SessionScreens {
  private ready = false;
  private readonly waiting: ScreenBuilder[] = [];

  constructor(private readonly navigator: AppNavigator) {}

  /** Opens the screen on top now when a signed-in screen is showing, else once one is. */
  open(build: ScreenBuilder): void {
    if (this.ready && this.navigator.isScreenShowing) this.navigator.push(build);
    else this.waiting.push(build);
  }

  /** The login screen is showing: later screens wait for the next sign-in. */
  hold(): void {
    this.ready = false;
  }

  /** A signed-in screen is showing: what waited opens above it. */
  release(): void {
    this.ready = true;
    if (!this.navigator.isScreenShowing) return;
    for (const build of this.waiting.splice(0)) this.navigator.push(build);
  }

  /** How many screens wait for a sign-in. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Only for tests. */
  resetForTests(): void {
    this.ready = false;
    this.waiting.length = 0;
  }
}

export const sessionScreens = new SessionScreens(appNavigator);
