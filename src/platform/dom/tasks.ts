// The runtime's one queue of work: event deliveries and page starts, in the order they were posted.

const BUDGET = 10_000;

export class TaskQueue {
  private readonly tasks: Array<() => void> = [];
  private scheduled = false;

  constructor(private readonly failed: (e: unknown) => void) {}

  // Tasks run as microtasks: after the handler that posted them, before the next input or timer.
  post(task: () => void): void {
    this.tasks.push(task);
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => this.drain());
  }

  /** Drops every task not yet run. */
  clear(): void {
    this.tasks.length = 0;
  }

  private drain(): void {
    let budget = BUDGET;
    while (this.tasks.length > 0 && budget-- > 0) {
      const t = this.tasks.shift()!;
      try {
        t();
      } catch (e) {
        this.failed(e);
      }
    }
    this.scheduled = false;
    // A flood of tasks yields to input and timers before it goes on.
    if (this.tasks.length > 0) {
      this.scheduled = true;
      setTimeout(() => this.drain(), 0);
    }
  }
}
