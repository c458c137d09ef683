// End-to-end builds only: the app's database worker on files that a test can stop in the
// middle of a change of the lock, as a closed tab would (the control message names the step).
import { serveEngine } from '../../src/platform/sqlite/worker_host';
import { StoppingStore, type LockStep } from '../../src/platform/sqlite/stopping_store';

let stopping: StoppingStore | null = null;

serveEngine({
  wrapStore: (files) => (stopping = new StoppingStore(files)),
  control: async (step) => {
    await stopping!.stopAt(step as LockStep);
    return step;
  },
});
