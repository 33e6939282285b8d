import { describe, expect, it } from 'vitest';

import { runStartup, type StartupSteps } from './startup';

function recordingSteps(agreement: boolean | null) {
  const calls: string[] = [];
  let releaseRestore: () => void = () => {};
  const steps: StartupSteps = {
    prepareToolkit: () => calls.push('toolkit'),
    initHttp: () => calls.push('http'),
    initServices: () => calls.push('services'),
    startDeepLinks: () => calls.push('links'),
    restoreLoginState: () =>
      new Promise<void>((resolve) => {
        calls.push('restore:start');
        releaseRestore = () => {
          calls.push('restore:end');
          resolve();
        };
      }),
    readAgreement: async () => {
      calls.push('agreement');
      return agreement;
    },
    agreePrivacy: async () => void calls.push('privacy'),
    initAnalytics: async () => void calls.push('analytics'),
    showRootView: () => calls.push('root'),
  };
  return { calls, steps, releaseRestore: () => releaseRestore() };
}

describe('start-up', () => {
  it('runs every step in order and waits for the saved login before showing the root view', async () => {
    const { calls, steps, releaseRestore } = recordingSteps(true);
    const done = runStartup(steps);
    await Promise.resolve();
    expect(calls).toEqual(['toolkit', 'http', 'services', 'links', 'restore:start']);
    releaseRestore();
    await done;
    expect(calls).toEqual([
      'toolkit',
      'http',
      'services',
      'links',
      'restore:start',
      'restore:end',
      'agreement',
      'privacy',
      'analytics',
      'root',
    ]);
  });

  it.each([null, false])('starts no analytics when the agreement flag is %s', async (flag) => {
    const { calls, steps, releaseRestore } = recordingSteps(flag);
    const done = runStartup(steps);
    await Promise.resolve();
    releaseRestore();
    await done;
    expect(calls).not.toContain('privacy');
    expect(calls).not.toContain('analytics');
    expect(calls.at(-1)).toBe('root');
  });
});
