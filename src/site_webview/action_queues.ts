import { instanceState, type Action, type Slots } from './instance_state';

/** Number of the latest load stop of each instance. */
const loadStops: Slots<number> = [0, 0, 0];

/** Retries that must not run before the load stop of the given number. */
const notBefore = new WeakMap<Action, number>();

/**
 * Queues an action for the next load stop of the instance, even when it is queued while a
 * load stop's run is under way. A retry that failed inside such a run would otherwise be run
 * again by the same run, and again, without end.
 */
export function queueForNextLoadStop(instanceIndex: number, action: Action): void {
  notBefore.set(action, loadStops[instanceIndex] + 1);
  instanceState.afterStopFunctionList[instanceIndex].push(action);
}

/**
 * Runs the load-stop queue until it stays empty: each pass takes the list out of its slot
 * first, so that actions queued meanwhile go to the next pass.
 */
export async function runLoadStopQueue(instanceIndex: number): Promise<void> {
  const stop = ++loadStops[instanceIndex];
  const lists = instanceState.afterStopFunctionList;
  const carried: Action[] = [];
  const failures: unknown[] = [];
  while (lists[instanceIndex].length > 0) {
    const taken = lists[instanceIndex];
    lists[instanceIndex] = [];
    for (const action of taken) {
      if ((notBefore.get(action) ?? 0) > stop) carried.push(action);
      else await runAction(action, failures);
    }
  }
  lists[instanceIndex].push(...carried);
  throwFirst(failures);
}

/** Runs the ready queue once: actions queued after it was taken wait for the next call. */
export async function runReadyQueue(instanceIndex: number): Promise<void> {
  const lists = instanceState.afterJSReadyList;
  const taken = lists[instanceIndex];
  lists[instanceIndex] = [];
  const failures: unknown[] = [];
  for (const action of taken) await runAction(action, failures);
  throwFirst(failures);
}

// One failed action does not cost the others their run; the failure is raised afterwards.
async function runAction(action: Action, failures: unknown[]): Promise<void> {
  try {
    await action();
  } catch (error) {
    failures.push(error);
  }
}

function throwFirst(failures: unknown[]): void {
  if (failures.length > 0) throw failures[0];
}

export function resetActionQueues(): void {
  loadStops.fill(0);
}
