// A worker for the pool's tests: echoes, throws, dies, or holds until its gate opens.

import { parentPort } from 'node:worker_threads';

type Task = { echo: unknown } | { throw: string } | { die: number } | { hold: Int32Array };

parentPort!.on('message', ({ id, task }: { id: number; task: Task }) => {
  if ('die' in task) process.exit(task.die);
  if ('throw' in task) return parentPort!.postMessage({ id, ok: false, error: task.throw });
  // the test opens the gate with Atomics.notify: no timing involved
  if ('hold' in task) Atomics.wait(task.hold, 0, 0);
  parentPort!.postMessage({ id, ok: true, value: 'echo' in task ? task.echo : 'released' });
});
