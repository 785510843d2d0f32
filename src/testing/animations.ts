// Window movements on the test clock. happy-dom ends its animations on the real clock, which fake
// timers do not move; these end on the faked timers instead, so a test decides when a window is in
// place: at once by default, or after its real duration when the test taps faster than the slides.

type Pace = 'at-once' | 'real';

let pace: Pace = 'at-once';

class TestAnimation extends EventTarget {
  playState: AnimationPlayState = 'running';
  readonly finished: Promise<TestAnimation>;
  private settle!: { ok: (a: TestAnimation) => void; fail: (e: unknown) => void };
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(duration: number) {
    super();
    this.finished = new Promise<TestAnimation>((ok, fail) => (this.settle = { ok, fail }));
    this.timer = setTimeout(() => this.finish(), pace === 'real' ? duration : 0);
  }

  finish(): void {
    if (this.playState !== 'running') return;
    clearTimeout(this.timer);
    this.playState = 'finished';
    this.dispatchEvent(new Event('finish'));
    this.settle.ok(this);
  }

  cancel(): void {
    clearTimeout(this.timer);
    if (this.playState === 'running') this.settle.fail(new DOMException('cancelled', 'AbortError'));
    this.playState = 'idle';
  }
}

/** Makes every element animation of this test end on the fake clock, at the given pace. */
export function useTestAnimations(p: Pace): void {
  pace = p;
  Element.prototype.animate = function (_frames: unknown, options?: number | KeyframeAnimationOptions): Animation {
    const ms = typeof options === 'number' ? options : Number(options?.duration ?? 0);
    return new TestAnimation(ms) as unknown as Animation;
  };
}
