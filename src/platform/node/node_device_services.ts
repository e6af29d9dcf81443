/*
 * Builds in-memory device services that log each prompt, wake lock call or feedback call in an
 * array. Each factory call makes its own array and returns it on the service, so two services
 * never mix their logs. Only the sign-in prompt has scripted results; the others just record.
 */
import type { AuthenticateOptions, DeviceAuth } from '../device_auth';
import type { Feedback } from '../feedback';
import type { WakeLock } from '../wake_lock';

/**
 * Stand-ins for the services that need device hardware. They record what they were asked,
 * so that tests can read it back.
 */
export interface ScriptedDeviceAuth extends DeviceAuth {
  readonly prompts: AuthenticateOptions[];
}

export function createScriptedDeviceAuth(
  script: {
    canCheckBiometrics?: boolean;
    isDeviceSupported?: boolean;
    /** The answer of each prompt in turn; an Error is thrown instead. The last one repeats. */
    answers?: (boolean | Error)[];
  } = {},
): ScriptedDeviceAuth {
  const prompts: AuthenticateOptions[] = [];
  const answers = script.answers ?? [true];
  return {
    prompts,
    canCheckBiometrics: async () => script.canCheckBiometrics ?? false,
    isDeviceSupported: async () => script.isDeviceSupported ?? false,
    getAvailableBiometrics: async () => [],
    authenticate: async (options) => {
      // Recorded before the answer is chosen, because the index counts this prompt and a prompt
      // that throws must show up too.
      prompts.push(options);
      // With answers [false, true], prompt one reads index 0 and prompt three reads min(2, 1) = 1.
      // An empty list gives index -1, hence undefined, and the prompt is refused.
      const answer = answers[Math.min(prompts.length - 1, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer ?? false;
    },
  };
}

export interface RecordingWakeLock extends WakeLock {
  readonly calls: ('enable' | 'disable')[];
  readonly enabled: boolean;
}

export function createRecordingWakeLock(): RecordingWakeLock {
  const calls: ('enable' | 'disable')[] = [];
  return {
    calls,
    get enabled() {
      // The last call decides, without counting: enable, enable, disable reads as false, and so
      // does an empty log.
      return calls[calls.length - 1] === 'enable';
    },
    enable: async () => {
      calls.push('enable');
    },
    disable: async () => {
      calls.push('disable');
    },
  };
}

export interface RecordingFeedback extends Feedback {
  readonly calls: ('impact' | 'click')[];
}

export function createRecordingFeedback(): RecordingFeedback {
  const calls: ('impact' | 'click')[] = [];
  return {
    calls,
    mediumImpact: async () => {
      calls.push('impact');
    },
    click: async () => {
      calls.push('click');
    },
  };
}
