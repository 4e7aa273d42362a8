// Runs first in the Hermes bundle: every request goes through the recording XMLHttpRequest,
// as the Jest figures' set-up does (../jest/install_transport.ts). The Hermes CLI has no
// queueMicrotask, which React Native's runtime gives the app and the fake XHR answers on; a
// resolved promise's reaction is the same kind of job.
import { installFakeXhr } from '../support/fake_transport';

const scope = globalThis as { queueMicrotask?: (job: () => void) => void };
if (typeof scope.queueMicrotask !== 'function') {
  scope.queueMicrotask = (job) => {
    void Promise.resolve().then(job);
  };
}

installFakeXhr();
