/**
 * Jest's own runner, twice: files of the `media` project (those that start Chromium or ffmpeg)
 * run in a pool of their own, half the run's workers, beside the other files' pool. Each of
 * them brings a browser's or an encoder's threads, so one worker per core for them would starve
 * those clocks on a busy machine; the plain unit files need no such limit.
 */
const TestRunner = require('jest-runner').default;

const mediaProject = 'media';

/** The media pool's share of the run's workers: half, rounded up. */
function mediaWorkers(maxWorkers) {
  return Math.max(1, Math.ceil(maxWorkers / 2));
}

const isMedia = (test) => test.context.config.displayName?.name === mediaProject;

class MediaAwareRunner {
  supportsEventEmitters = true;
  isSerial = false;

  constructor(globalConfig, context) {
    const media = mediaWorkers(globalConfig.maxWorkers);
    const rest = Math.max(1, globalConfig.maxWorkers - media);
    this.media = new TestRunner({ ...globalConfig, maxWorkers: media }, context);
    this.rest = new TestRunner({ ...globalConfig, maxWorkers: rest }, context);
  }

  async runTests(tests, watcher, options) {
    const media = tests.filter(isMedia);
    const rest = tests.filter((test) => !isMedia(test));
    const run = (runner, some) =>
      some.length > 0 ? runner.runTests(some, watcher, options) : null;
    // In band there is one process to run in, so one file at a time.
    if (options.serial) {
      await run(this.media, media);
      await run(this.rest, rest);
      return;
    }
    await Promise.all([run(this.media, media), run(this.rest, rest)]);
  }

  on(eventName, listener) {
    const off = [this.media.on(eventName, listener), this.rest.on(eventName, listener)];
    return () => off.forEach((unsubscribe) => unsubscribe());
  }
}

module.exports = MediaAwareRunner;
