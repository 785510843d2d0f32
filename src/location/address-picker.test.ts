/*
 * Drives the address pickers through a booted test app and checks what they leave behind: store
 * keys, map state, dialogs and the events fired at the form that opened them. A test boots the app
 * with a scripted geocoder, opens a picker from its form, starts recording answers, then taps a
 * choice and advances the clock in exact steps. Recording starts after the picker is open, so
 * events from boot and opening don't count. The `app` variable is shared because the teardown has
 * to stop whichever app the last test booted. The second suite checks that the pickers writing
 * `myx` and `myy` also move the shell title, and that `kuaidimap` does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, recordFired, ScriptedGeo, type FakeMap, type FiredEvent, type TestApp } from '../testing/app';
import type { StoreKey } from '../common/keys';
import { openWithData } from '../shell/navigation';

let app: TestApp | undefined;
// The optional call covers a test that failed before its boot finished. Real timers come back
// last, so a controlled clock can't leak into the next test.
afterEach(() => {
  app?.stop();
  app = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const OWN = { myx: '120.3', myy: '31.5' } as const;
/**
 * Seven decimals, so the checks on the stored text would catch a coordinate that had been rounded
 * on its way into the store.
 */
const USER = { lng: 120.3054321, lat: 31.4987654 };
const CENTRE = { lng: 120.296, lat: 31.503 };

/** Answers fired by the pickers at their forms, as [window id, event, payload]; the shell's title apart. */
const recordAnswers = (): FiredEvent[] => recordFired((event, id) => (event === 'refresh' || event === 'refreshx') && id !== 'index');
const titleCell = (a: TestApp): string => a.page('index').querySelector('.shell-title')?.textContent ?? '';

/**
 * A null `address` means the geocoder has no address to give. Passing `store` replaces `OWN`
 * entirely, so callers that still need the own position spread it in.
 */
async function boot(address: string | null, store: Partial<Record<StoreKey, string>> = OWN): Promise<TestApp> {
  const geo = new ScriptedGeo();
  geo.address = address;
  const a = await bootApp({ geo, store });
  // Checkout's window exists only once checkout has been opened.
  if (!a.win('jiesuan')) a.ctx('index').windows.create('jiesuan', 'jiesuan');
  await a.settle();
  return a;
}

/** Opens a picker as its form does, and answers its map. */
async function openPicker(a: TestApp, form: string, id: string): Promise<FakeMap> {
  openWithData(a.ctx(form), id, id);
  await a.settle();
  // The app can hold several maps at once, so the picker's own is found by which window contains
  // its area.
  const m = a.maps.find((x) => a.el(id).contains(x.area));
  if (!m) throw new Error(`picker ${id} has no map`);
  return m;
}

const lastPrompt = (a: TestApp) => a.dialogs.filter((d) => d.kind === 'prompt').at(-1);

/**
 * The two `kauidi` rows share a form and differ in keys and event: `refreshx` with `mym`/`myn` is
 * the other side's address, `refresh` with `myx`/`myy` the own one.
 */
const PICKERS = [
  // id, form, title, coordinate keys, answer event
  ['paotuidingwei', 'paotui', '请定位您当前位置', ['myx', 'myy'], 'refresh'],
  ['daigoudingwei', 'daigou', '请定位您当前位置', ['myx', 'myy'], 'refresh'],
  ['jiesuandingwei', 'jiesuan', '请定位您当前位置', ['myx', 'myy'], 'refresh'],
  ['kuaididingwei', 'kauidi', '请定位我的地址', ['myx', 'myy'], 'refresh'],
  ['kuaidimap', 'kauidi', '请定位对方地址', ['mym', 'myn'], 'refreshx'],
] as const;

describe('address pickers', () => {
  it.each(PICKERS)('%s: "自动定位" writes its keys, prompts for a detail and answers %s', async (id, form, title, keys, event) => {
    // Both coordinate pairs start with different values, so a picker that wrote the wrong pair
    // would be noticed below.
    app = await boot('Osmere市城中区人民路12号', { ...OWN, mym: '120.1', myn: '31.1' });
    const map = await openPicker(app, form, id);
    expect(app.shown(id)).toBe(true);
    expect(app.text(id)).toContain(title);
    // Even `kuaidimap` opens at the own position 120.3/31.5, not at the 120.1/31.1 held in its own
    // keys.
    expect([map.center, map.zoom, map.zoomControls, map.visible]).toEqual([{ lng: 120.3, lat: 31.5 }, 15, true, true]);
    expect(app.win('sub')?.parent?.id).toBe(id);

    map.userLocation = USER;
    // Changed only after opening, so the address in the prompt must come from the tap and not from
    // the lookup made when the picker opened.
    app.geo.address = 'Osmere市滨湖新区氿滨路3号';
    const answers = recordAnswers();
    await app.tap('自动定位');
    expect([map.userLocationShown, map.zoom, map.center]).toEqual([true, 17, USER]);
    expect([app.store.get(keys[0]), app.store.get(keys[1])]).toEqual(['120.3054321', '31.4987654']);
    const untouched = keys[0] === 'myx' ? ['mym', 'myn'] : ['myx', 'myy'];
    expect(untouched.map((k) => app!.store.get(k as StoreKey))).toEqual(keys[0] === 'myx' ? ['120.1', '31.1'] : ['120.3', '31.5']);

    // Stopping at 799 ms and then adding one pins the delay between tap and prompt to exactly 800
    // ms.
    await app.advance(799);
    expect(lastPrompt(app)).toBeUndefined();
    await app.advance(1);
    // The prompt shows the address of the new point, which arrived before it opened.
    expect(lastPrompt(app)).toEqual({
      kind: 'prompt',
      title: '地址:滨湖新区氿滨路3号',
      message: '请添加详细描述(包括地标或门牌号)',
      buttons: ['添加', '取消', '无需添加'],
    });
    await app.answer('无需添加');
    expect(app.shown(id)).toBe(false);
    expect(answers).toEqual([[form, event, { aa: '滨湖新区氿滨路3号' }]]);
    // The window counts as closed at once, while its map stays visible for a while and is hidden
    // by 350 ms later.
    expect(map.visible).toBe(true);
    await app.advance(350);
    expect(map.visible).toBe(false);
  });

  it('"手动定位" takes the point under the centre marker at zoom 18', async () => {
    app = await boot('Osmere市城中区人民路12号');
    const map = await openPicker(app, 'daigou', 'daigoudingwei');
    // The user's location is set to a different point on purpose: the keys must follow the dragged
    // centre, not this.
    map.userLocation = USER;
    map.drag(CENTRE);
    await app.tap('手动定位');
    expect(map.zoom).toBe(18);
    expect([app.store.get('myx'), app.store.get('myy')]).toEqual(['120.296', '31.503']);
    expect(app.geo.geocoded.at(-1)).toEqual(CENTRE);
    await app.advance(800);
    expect(lastPrompt(app)?.title).toBe('地址:城中区人民路12号');
  });

  // An empty detail adds no brackets, and "无需添加" drops whatever was typed.
  it.each([
    ['添加', '3号门', '城中区人民路12号(3号门)'],
    ['添加', '', '城中区人民路12号'],
    ['无需添加', '3号门', '城中区人民路12号'],
  ])('"%s" with input "%s" answers "%s"', async (choice, input, answer) => {
    app = await boot('Osmere市城中区人民路12号');
    await openPicker(app, 'paotui', 'paotuidingwei');
    const answers = recordAnswers();
    await app.tap('手动定位');
    await app.advance(800);
    await app.answer(choice, input);
    expect(answers).toEqual([['paotui', 'refresh', { aa: answer }]]);
    expect(app.shown('paotuidingwei')).toBe(false);
  });

  it('"取消" closes the prompt, stays open and keeps the keys written', async () => {
    app = await boot('Osmere市城中区人民路12号');
    const map = await openPicker(app, 'kauidi', 'kuaidimap');
    map.drag(CENTRE);
    const answers = recordAnswers();
    await app.tap('手动定位');
    await app.advance(800);
    await app.answer('取消');
    // Waiting well past the 800 ms delay shows that cancelling does not bring the prompt up again.
    await app.advance(2000);
    expect(app.shown('kuaidimap')).toBe(true);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toHaveLength(1);
    expect([app.store.get('mym'), app.store.get('myn')]).toEqual(['120.296', '31.503']);
    expect(answers).toEqual([]);
  });

  it('the detail joins the address as it is when the user answers', async () => {
    app = await boot('Osmere市旧地址1号');
    const map = await openPicker(app, 'paotui', 'paotuidingwei');
    const answers = recordAnswers();
    app.geo.address = 'Osmere市新地址2号';
    // The lookup now outlasts the prompt delay. The prompt opens at 800 ms with the old address,
    // the new one arrives at 1000 ms while it is still open, and the answer given then carries the
    // new one.
    app.geo.geocodeDelay = 1000;
    map.drag(CENTRE);
    await app.tap('手动定位');
    await app.advance(800);
    expect(lastPrompt(app)?.title).toBe('地址:旧地址1号');
    await app.advance(200);
    await app.answer('添加', '北门');
    expect(answers).toEqual([['paotui', 'refresh', { aa: '新地址2号(北门)' }]]);
  });

  it.each(['自动定位', '手动定位'])('"%s" before any address writes the keys but neither prompts nor leaves', async (label) => {
    app = await boot(null);
    const map = await openPicker(app, 'daigou', 'daigoudingwei');
    map.userLocation = USER;
    // The centre and the user's location are the same point here, so both buttons must write the
    // same keys and one set of expectations serves both.
    map.drag(USER);
    const answers = recordAnswers();
    await app.tap(label);
    await app.advance(2000);
    expect([app.store.get('myx'), app.store.get('myy')]).toEqual(['120.3054321', '31.4987654']);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toEqual([]);
    expect(app.shown('daigoudingwei')).toBe(true);
    expect(answers).toEqual([]);
  });

  it('"常用位置" without a frequent address only toasts', async () => {
    // A stored `address` alone is not enough: without `addressxy` the choice counts as not set up,
    // and neither the keys nor the map move.
    app = await boot('Osmere市城中区人民路12号', { ...OWN, address: '家' });
    const map = await openPicker(app, 'daigou', 'daigoudingwei');
    const answers = recordAnswers();
    await app.tap('常用位置');
    await app.advance(2000);
    expect(app.dialogs.filter((d) => d.kind === 'toast').map((d) => d.message)).toEqual(['您还没有标注常用地址！']);
    expect([app.store.get('myx'), app.store.get('myy'), map.center, map.zoom]).toEqual(['120.3', '31.5', { lng: 120.3, lat: 31.5 }, 15]);
    expect(app.shown('daigoudingwei')).toBe(true);
    expect(answers).toEqual([]);
  });

  it('"常用位置" answers the stored address and writes its coordinates as stored, without a prompt', async () => {
    // The trailing zeros tell text from number: the map receives 120.301, while the keys must keep
    // "120.30100". The city prefix and brackets in the address must also survive, unlike in a
    // geocoded address, which loses its prefix.
    app = await boot('Osmere市城中区人民路12号', { ...OWN, address: 'Osmere市家(2号楼)', addressxy: '120.30100,31.50200' });
    const map = await openPicker(app, 'kauidi', 'kuaidimap');
    const answers = recordAnswers();
    await app.tap('常用位置');
    expect([map.center, map.zoom]).toEqual([{ lng: 120.301, lat: 31.502 }, 17]);
    expect([app.store.get('mym'), app.store.get('myn'), app.store.get('myx')]).toEqual(['120.30100', '31.50200', '120.3']);
    await app.advance(799);
    expect(answers).toEqual([]);
    await app.advance(1);
    expect(answers).toEqual([['kauidi', 'refreshx', { aa: 'Osmere市家(2号楼)' }]]);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toEqual([]);
    expect(app.shown('kuaidimap')).toBe(false);
  });

  it('"kuaidimap" left without a choice answers refreshx with the own position\'s address', async () => {
    app = await boot('Osmere市城中区人民路12号', { ...OWN, mym: '120.1', myn: '31.1' });
    await openPicker(app, 'kauidi', 'kuaidimap');
    const answers = recordAnswers();
    await app.tap('返回');
    // The answer is the address of `myx`/`myy`, although this picker's own keys hold another
    // point, and those keys stay as they were.
    expect(answers).toEqual([['kauidi', 'refreshx', { aa: '城中区人民路12号' }]]);
    expect([app.store.get('mym'), app.store.get('myn')]).toEqual(['120.1', '31.1']);
  });

  it('left before any address, a picker answers with none', async () => {
    app = await boot(null);
    await openPicker(app, 'paotui', 'paotuidingwei');
    const answers = recordAnswers();
    await app.back();
    // The form still gets its event, with an empty `aa`, so leaving is never silent.
    expect(answers).toEqual([['paotui', 'refresh', { aa: '' }]]);
  });

  it.each([
    ['a detail prompt due', '手动定位'],
    ['a leave due', '常用位置'],
  ])('the back button with %s answers exactly once', async (_what, label) => {
    app = await boot('Osmere市城中区人民路12号', { ...OWN, address: '家', addressxy: '120.301,31.502' });
    await openPicker(app, 'jiesuan', 'jiesuandingwei');
    const answers = recordAnswers();
    await app.tap(label);
    // 300 ms falls inside the 800 ms wait, so the prompt or leave is still pending when the picker
    // is left. The later 3000 ms would expose a second answer from it.
    await app.advance(300);
    await app.tap('返回');
    await app.advance(3000);
    expect(answers).toHaveLength(1);
    expect(app.dialogs.filter((d) => d.kind === 'prompt')).toEqual([]);
  });

  // A second locating tap does not restart the wait, so the prompt still comes at 800. "常用位置"
  // replaces a pending prompt with a leave counted from its own tap, 300 + 800 = 1100. A pending
  // leave is not displaced by a later "手动定位" and stays at 800.
  it.each([
    // first tap, second tap 300 ms later, what happens and when (ms after the first tap)
    ['自动定位', '手动定位', 'prompt', 800],
    ['手动定位', '常用位置', 'leave', 1100],
    ['常用位置', '手动定位', 'leave', 800],
  ] as const)('"%s" then "%s": one %s, %i ms after the first tap', async (first, second, act, at) => {
    app = await boot('Osmere市城中区人民路12号', { ...OWN, address: '家', addressxy: '120.301,31.502' });
    const map = await openPicker(app, 'jiesuan', 'jiesuandingwei');
    map.userLocation = USER;
    const answers = recordAnswers();
    const prompts = () => app!.dialogs.filter((d) => d.kind === 'prompt');
    await app.tap(first);
    await app.advance(300);
    await app.tap(second);
    // With 300 ms already gone, this stops one millisecond early: for 1100 it advances 799,
    // reaching 1099.
    await app.advance(at - 301);
    expect([prompts().length, app.shown('jiesuandingwei')]).toEqual([0, true]);
    await app.advance(1);
    expect([prompts().length, app.shown('jiesuandingwei')]).toEqual(act === 'prompt' ? [1, true] : [0, false]);
    if (act === 'prompt') await app.answer('无需添加');
    await app.advance(3000);
    expect(prompts()).toHaveLength(act === 'prompt' ? 1 : 0);
    expect(answers).toHaveLength(1);
  });

  it('every opening resets the address from the stored position and keeps the map where it was', async () => {
    app = await boot('Osmere市城中区人民路12号');
    const map = await openPicker(app, 'daigou', 'daigoudingwei');
    map.drag(CENTRE);
    await app.tap('返回');
    // Long enough for the map to be hidden, so its being visible again below is the work of the
    // second opening.
    await app.advance(500);
    expect(map.visible).toBe(false);
    // Position and address change while the picker is closed. The lookup on reopening must use the
    // new position, whereas the map must stay at `CENTRE`.
    app.store.set('myx', '120.31');
    app.store.set('myy', '31.49');
    app.geo.address = 'Osmere市滨湖新区氿滨路3号';
    const answers = recordAnswers();
    await openPicker(app, 'daigou', 'daigoudingwei');
    expect([map.visible, map.center]).toEqual([true, CENTRE]);
    expect(app.geo.geocoded.at(-1)).toEqual({ lng: 120.31, lat: 31.49 });
    await app.tap('返回');
    expect(answers).toEqual([['daigou', 'refresh', { aa: '滨湖新区氿滨路3号' }]]);
    // Reopening reuses the existing map instead of building a second one in the same window.
    expect(app.maps.filter((m) => app!.el('daigoudingwei').contains(m.area))).toHaveLength(1);
  });
});

describe('the pickers of the current position move the header with it', () => {
  it.each(PICKERS.filter(([, , , keys]) => keys[0] === 'myx'))('%s: every choice ends with the title, myaddress and the position agreeing', async (id, form) => {
    app = await boot('Osmere市城中区人民路12号', { ...OWN, address: '常住地址5号', addressxy: '120.2901,31.5101' });
    const map = await openPicker(app, form, id);
    // Reads the title and the three keys together, so one comparison shows whether they agree.
    // `myshoudong` is unset after "自动定位" and "1" after the other two choices.
    const agree = (): [string, string | undefined, string | undefined, string | undefined] =>
      [titleCell(app!), app!.store.get('myaddress'), app!.store.get('myx'), app!.store.get('myshoudong')];

    map.userLocation = USER;
    app.geo.address = 'Osmere市滨湖新区氿滨路3号';
    await app.tap('自动定位');
    // Checked before the 800 ms pass: the header follows the tap itself and does not wait for the
    // prompt to be answered.
    expect(agree()).toEqual(['滨湖新区氿滨路3号', '滨湖新区氿滨路3号', '120.3054321', undefined]);
    await app.advance(800);
    // Cancelling keeps the picker open, so the next choice runs in the same window and starts from
    // the state this one left.
    await app.answer('取消');

    map.drag(CENTRE);
    app.geo.address = 'Osmere市城中区健康路8号';
    await app.tap('手动定位');
    expect(agree()).toEqual(['城中区健康路8号', '城中区健康路8号', '120.296', '1']);
    await app.advance(800);
    await app.answer('取消');

    await app.tap('常用位置');
    expect(agree()).toEqual(['常住地址5号', '常住地址5号', '120.2901', '1']);
  });

  it('the other side\'s picker leaves the header and the position alone', async () => {
    app = await boot('Osmere市城中区人民路12号');
    const map = await openPicker(app, 'kauidi', 'kuaidimap');
    // Taken after opening, so the comparison covers only what the tap changes.
    const before = [titleCell(app), app.store.get('myaddress'), app.store.get('myx')];
    map.drag(CENTRE);
    app.geo.address = 'Osmere市城中区健康路8号';
    await app.tap('手动定位');
    // Proves that the tap took effect; otherwise the unchanged header would show nothing.
    expect(app.store.get('mym')).toBe('120.296');
    expect([titleCell(app), app.store.get('myaddress'), app.store.get('myx')]).toEqual(before);
  });
});
