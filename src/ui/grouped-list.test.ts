/*
 * Drives the grouped list through DOM events and its own methods, with animation frames held in an
 * array until a test runs them. What the widget defers to a frame, such as the eased return to the
 * top or the marking after a scroll, shows only once that callback has been called. The test DOM
 * does no layout, so the last two tests pin offsets on their elements to give groups a position.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_NOTICE, groupedList } from './grouped-list';

function setup(groups = ['热菜', '汤', '主食']) {
  const frames: Array<() => void> = [];
  const gl = groupedList({ frame: (fn) => frames.push(fn) });
  document.body.replaceChildren(gl.el);
  gl.setBar(groups);
  // Dividers and rows go straight into the list with no box around them, so each divider serves as
  // its own position.
  const content = groups.flatMap((g, i) => {
    const d = document.createElement('div');
    d.dataset.group = String(i);
    d.textContent = g;
    const r = document.createElement('button');
    r.textContent = `${g}的菜`;
    return [d, r];
  });
  gl.setList(content);
  const runFrames = (): void => {
    // A frame may queue the next one, so the queue is drained as it grows; the cap ends a chain
    // that would never stop.
    for (let n = 0; n < 100 && frames.length > 0; n++) frames.shift()!();
  };
  return { gl, runFrames };
}

const labels = (gl: ReturnType<typeof groupedList>) => [...gl.el.querySelectorAll<HTMLElement>('.gl-label')];
const indicator = (gl: ReturnType<typeof groupedList>) => gl.el.querySelector<HTMLElement>('.gl-indicator')!;
/**
 * The id must stay the same from down to up, because the bar ignores moves and releases of another
 * pointer. Labels measure zero high here, so the bar falls back to the event's target to find the
 * label.
 */
const pointer = (type: string, target: Element) =>
  target.dispatchEvent(new PointerEvent(type, { pointerId: 3, clientY: 10, bubbles: true, cancelable: true, button: 0 }));

describe('grouped list', () => {
  it('marks the first group, and the tapped label afterwards', () => {
    const { gl } = setup();
    expect(gl.active).toBe(0);
    labels(gl)[2]!.click();
    expect(gl.active).toBe(2);
    expect(labels(gl).map((l) => l.classList.contains('active'))).toEqual([false, false, true]);
  });

  it('shows the label under the finger while the bar is dragged, and hides it after', () => {
    const { gl } = setup();
    const [, soup, staple] = labels(gl);
    pointer('pointerdown', soup!);
    expect(indicator(gl).hidden).toBe(true);
    pointer('pointermove', staple!);
    expect([indicator(gl).hidden, indicator(gl).textContent, gl.active]).toEqual([false, '主食', 2]);
    pointer('pointerup', staple!);
    expect(indicator(gl).hidden).toBe(true);
  });

  it('an empty list shows the empty notice; a new list replaces it', () => {
    const { gl } = setup();
    gl.setList([]);
    expect(gl.list.textContent).toBe(EMPTY_NOTICE);
    const d = document.createElement('div');
    d.dataset.group = '0';
    gl.setList([d]);
    expect(gl.list.querySelector('.gl-empty')).toBeNull();
  });

  it('toTop eases the list back to 0 over frames and marks the first group', () => {
    const { gl, runFrames } = setup();
    labels(gl)[2]!.click();
    gl.list.scrollTop = 500;
    gl.toTop(64);
    // Nothing moves before the first frame. 64 ms makes 4 steps, which take the list through 281,
    // 125 and 31 to 0.
    expect(gl.list.scrollTop).toBe(500);
    runFrames();
    expect([gl.list.scrollTop, gl.active]).toEqual([0, 0]);
  });

  it('reads group tops from the box a divider heads, for jumps and for the group at the top', () => {
    const frames: Array<() => void> = [];
    const gl = groupedList({ frame: (fn) => frames.push(fn) });
    gl.setBar(['热菜', '汤', '主食']);
    const boxes = [0, 500, 1000].map((top, i) => {
      const box = document.createElement('section');
      const d = document.createElement('div');
      d.dataset.group = String(i);
      box.append(d, document.createElement('button'));
      Object.defineProperty(box, 'offsetTop', { value: top });
      // The divider reports 0 inside its box, so reading it instead of the box would put every
      // group at the top.
      Object.defineProperty(d, 'offsetTop', { value: 0 });
      return box;
    });
    gl.setList(boxes);
    labels(gl)[2]!.click();
    expect(gl.list.scrollTop).toBe(1000);
    // Differs from the 1000 where the jump came to rest, so the jumped-to group no longer holds
    // and the offsets decide.
    gl.list.scrollTop = 600;
    gl.list.dispatchEvent(new Event('scroll'));
    frames.shift()!();
    expect(gl.active).toBe(1);
  });

  it('adds a block\'s top to its boxes\' tops, and lays out no box of a block wholly above the list top', () => {
    const frames: Array<() => void> = [];
    const gl = groupedList({ frame: (fn) => frames.push(fn) });
    gl.setBar(['热菜', '汤', '主食', '甜点']);
    const measured: number[] = [];
    const blocks = [0, 1000].map((blockTop, b) => {
      const block = document.createElement('div');
      Object.defineProperty(block, 'offsetTop', { value: blockTop });
      for (const [k, top] of [0, 500].entries()) {
        const i = b * 2 + k;
        const box = document.createElement('section');
        const d = document.createElement('div');
        d.dataset.group = String(i);
        box.append(d, document.createElement('button'));
        // A getter records which boxes are asked for their top, so the test can tell measured
        // boxes from skipped ones.
        Object.defineProperty(box, 'offsetTop', { get: () => (measured.push(i), top) });
        // As in a browser: a block whose content may be skipped is the box's offset parent.
        Object.defineProperty(box, 'offsetParent', { value: block });
        block.append(box);
      }
      return block;
    });
    gl.setList(blocks);
    const scrollTo = (y: number): void => {
      gl.list.scrollTop = y;
      gl.list.dispatchEvent(new Event('scroll'));
      frames.shift()!();
    };
    labels(gl)[3]!.click();
    // Group 3 is the second box of the second block: 1000 + 500.
    expect(gl.list.scrollTop).toBe(1500);
    scrollTo(600);
    expect(gl.active).toBe(1);
    // The scroll to 600 had to measure the first block's boxes, so the record is emptied before
    // the scroll that must not.
    measured.length = 0;
    scrollTo(1200);
    expect(gl.active).toBe(2);
    expect(measured.filter((i) => i < 2)).toEqual([]);
  });
});
