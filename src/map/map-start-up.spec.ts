import { MapStartUp, type MapStartUpSteps } from './map-start-up';

function setup(over: Partial<MapStartUpSteps> = {}) {
  const order: string[] = [];
  const setter = () => undefined;
  const step = (name: string) => () => void order.push(name);
  const steps: MapStartUpSteps = {
    readSettings: async () => void order.push('readSettings'),
    initHelpers: step('initHelpers'),
    initSettingsSubscriptions: step('initSettingsSubscriptions'),
    initMapInstance: step('initMapInstance'),
    initBridgeSubscriptions: step('initBridgeSubscriptions'),
    initPositionManagement: () => (order.push('initPositionManagement'), setter),
    initFirstLoad: async (s) => {
      expect(s).toBe(setter);
      order.push('initFirstLoad');
    },
    initEvent: step('initEvent'),
    initGeolocation: step('initGeolocation'),
    initInbox: step('initInbox'),
    initProjectSwitching: (s) => {
      expect(s).toBe(setter);
      order.push('initProjectSwitching');
    },
    done: step('done'),
    ...over,
  };
  return { order, startUp: new MapStartUp(steps) };
}

const ORDER = [
  'readSettings',
  'initHelpers',
  'initSettingsSubscriptions',
  'initMapInstance',
  'initBridgeSubscriptions',
  'initPositionManagement',
  'initFirstLoad',
  'initEvent',
  'initGeolocation',
  'initInbox',
  'initProjectSwitching',
  'done',
];

describe('MapStartUp', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the steps in their fixed order, handing the position setter to the loads', async () => {
    const t = setup();
    await t.startUp.run();
    expect(t.order).toEqual(ORDER);
  });

  it.each([
    ['settings are read', 'readSettings', 'initHelpers'],
    ["page's later collaborators have come", 'initBridgeSubscriptions', 'initPositionManagement'],
    ['the first payload shows', 'initFirstLoad', 'initEvent'],
  ] as const)('waits until the %s before going on', async (_n, slow, next) => {
    let finish!: () => void;
    const t = setup({ [slow]: () => new Promise<void>((r) => (finish = r)) });
    const running = t.startUp.run();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(t.order).not.toContain(next);
    finish();
    await running;
    expect(t.order).toContain(next);
    expect(t.order.at(-1)).toBe('done');
  });

  it('a failed first load is logged and start-up goes on, so taps, position and switching still work', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup({ initFirstLoad: async () => Promise.reject(new Error('no db')) });
    await t.startUp.run();
    expect(error).toHaveBeenCalledWith(
      '初始載入失敗:',
      expect.objectContaining({ message: 'no db' }),
    );
    expect(t.order).toEqual(ORDER.filter((s) => s !== 'initFirstLoad'));
  });
});
