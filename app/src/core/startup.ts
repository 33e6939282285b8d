/** The start-up steps, each finished before the next unless it says otherwise. */
export interface StartupSteps {
  prepareToolkit(): void;
  initHttp(): void;
  initServices(): void;
  /** Starts listening for links (not waited for) and registers the default listeners. */
  startDeepLinks(): void;
  restoreLoginState(): Promise<void>;
  readAgreement(): Promise<boolean | null>;
  agreePrivacy(): Promise<void>;
  initAnalytics(): Promise<void>;
  showRootView(): void;
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.prepareToolkit();
  steps.initHttp();
  steps.initServices();
  steps.startDeepLinks();
  await steps.restoreLoginState();
  if ((await steps.readAgreement()) === true) {
    void steps.agreePrivacy();
    void steps.initAnalytics();
  }
  steps.showRootView();
}
