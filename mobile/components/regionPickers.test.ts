/*
 * Runs RegionPickers without React or a network: a plain object stands for the screen, and a fake
 * request answers from a table of lists. The tests open pickers, choose items and let replies
 * arrive, then look at the resulting state and at the requests sent. Two pickers, one on each
 * tree, share one instance, which shows what reselecting does to the picker that was not opened
 * last.
 */
import { RegionPickers, regionSummary, type RegionPickersState } from './regionPickers';

type Reply = { status: boolean; message: string; data?: unknown } | undefined;

/**
 * Keyed by path, with the parent's code after a colon for cities and areas, so a request carrying
 * the wrong code finds no list.
 */
const lists: Record<string, { code: string; name: string }[]> = {
  '/api/common/area/getProvinceList': [{ code: '330000', name: '浙江省' }],
  '/api/common/area/getCityList:330000': [{ code: '330100', name: '杭州市' }],
  '/api/common/area/getAreaList:330100': [
    { code: '330106', name: '西湖区' },
    { code: '330108', name: '滨江区' },
  ],
  '/api/common/area/getBankProvinceList': [{ code: '01', name: '北京市' }],
  '/api/common/area/getBankCityList:01': [{ code: '0101', name: '北京市' }],
  '/api/common/area/getBankAreaList:0101': [{ code: '0101001', name: '东城区' }],
};

/**
 * Builds a fresh pair of pickers for each test, along with handles to the request log and to the
 * timing of replies.
 */
function setup() {
  const sent: [string, Record<string, string>][] = [];
  let hold: ((reply: Reply) => void) | undefined;
  let holdNext = false;
  // Merges patches the way a screen's setState does, but at once.
  const host = {
    state: {} as RegionPickersState<'region' | 'opening'>,
    setState: (patch: object) => Object.assign(host.state, patch),
  };
  const pickers = new RegionPickers<'region' | 'opening'>(host, { region: 'admin', opening: 'bank' }, (path, body) => {
    sent.push([path, body]);
    // Holds back one reply only: the flag is cleared as it is used, and the promise stays pending
    // until release is called.
    if (holdNext) {
      holdNext = false;
      return new Promise<Reply>((resolve) => (hold = resolve));
    }
    // A province request carries neither code, so its list is looked up by the bare path.
    const key = body.province_code ?? body.city_code;
    return Promise.resolve({ status: true, message: '', data: lists[key === undefined ? path : `${path}:${key}`] });
  });
  Object.assign(host.state, pickers.initial);
  return {
    pickers,
    sent,
    holdNextReply: () => (holdNext = true),
    release: (reply: Reply) => hold?.(reply),
    // A zero timer fires after the pending promise callbacks, so replies already resolved have
    // been applied by then.
    settle: () => new Promise((r) => setTimeout(r, 0)),
  };
}

test('choosing down the levels: each reply sets the list and the level; an area closes the sheet', async () => {
  const { pickers, sent, settle } = setup();
  pickers.open('region');
  await settle();
  expect(pickers.picker('region')).toMatchObject({
    visible: true,
    level: 0,
    list: lists['/api/common/area/getProvinceList'],
  });
  // The old list is emptied before the request goes out, so the provinces can't be tapped again
  // while the cities are on their way.
  pickers.choose('region', { code: '330000', name: '浙江省' });
  // the level changes when the reply comes, not when the request is sent
  expect(pickers.picker('region')).toMatchObject({ level: 0, list: [] });
  await settle();
  pickers.choose('region', { code: '330100', name: '杭州市' });
  await settle();
  // An area is the last level: choosing it sends nothing, so the sheet is already hidden without a
  // settle.
  pickers.choose('region', { code: '330106', name: '西湖区' });
  expect(pickers.picker('region')).toMatchObject({ visible: false, level: 2 });
  expect(regionSummary(pickers.picker('region'))).toBe('浙江省 杭州市 西湖区');

  // reopening at the area level shows the same list without a request; another area replaces only the area
  const before = sent.length;
  // Only level 0 loads on opening. This picker stands at level 2, so the request count stays as it
  // was.
  pickers.open('region');
  expect(sent.length).toBe(before);
  expect(pickers.picker('region').list).toHaveLength(2);
  pickers.choose('region', { code: '330108', name: '滨江区' });
  expect(regionSummary(pickers.picker('region'))).toBe('浙江省 杭州市 滨江区');
  expect(sent.map(([path]) => path)).toEqual([
    '/api/common/area/getProvinceList',
    '/api/common/area/getCityList',
    '/api/common/area/getAreaList',
  ]);
});

test('the bank tree writes the opening codes; reselecting keeps them and empties the other picker too', async () => {
  const { pickers, settle } = setup();
  pickers.open('region');
  await settle();
  pickers.choose('region', { code: '330000', name: '浙江省' });
  await settle();
  // The region picker is left at the city level with its cities loaded, so there is a list to lose
  // later on.
  pickers.close();
  pickers.open('opening');
  await settle();
  pickers.choose('opening', { code: '01', name: '北京市' });
  await settle();
  pickers.choose('opening', { code: '0101', name: '北京市' });
  await settle();
  pickers.choose('opening', { code: '0101001', name: '东城区' });
  expect(pickers.picker('opening')).toMatchObject({ cityCode: '0101', areaCode: '0101001' });

  pickers.open('opening');
  // Level 1 keeps the province, whose code 01 is what the new city request needs.
  pickers.reselect(1);
  // the region picker, standing at the city level, lost its list as well
  expect(pickers.picker('region')).toMatchObject({ level: 1, list: [] });
  expect(pickers.picker('opening')).toMatchObject({
    city: undefined,
    area: undefined,
    cityCode: '0101',
    areaCode: '0101001',
  });
  await settle();
  expect(pickers.picker('opening').list).toEqual(lists['/api/common/area/getBankCityList:01']);
  pickers.close();
  // the other picker reopens at the city level on an empty list: "数据加载中" until a label is tapped
  pickers.open('region');
  expect(pickers.picker('region').list).toEqual([]);
  // Reselect acts on the picker opened last, now the region one, so it asks for the cities of
  // 330000 and not those of the bank tree.
  pickers.reselect(1);
  await settle();
  expect(pickers.picker('region').list).toEqual(lists['/api/common/area/getCityList:330000']);
});

test('a reply without a list empties it; no reply leaves it; opening at the province level asks again', async () => {
  const { pickers, sent, holdNextReply, release, settle } = setup();
  pickers.open('region');
  await settle();
  // Must come before reselect, which sends its request straight away.
  holdNextReply();
  pickers.reselect(0);
  release(undefined);
  await settle();
  // The list was emptied by reselect itself; the undefined reply then changes nothing.
  expect(pickers.picker('region').list).toEqual([]);
  holdNextReply();
  pickers.reselect(0);
  // The status is not looked at: with no data array in the reply, the list becomes empty and the
  // level is set to 0.
  release({ status: false, message: '失败' });
  await settle();
  expect(pickers.picker('region')).toMatchObject({ list: [], level: 0 });
  pickers.close();
  const before = sent.length;
  pickers.open('region');
  // Checked without a settle, because open sends its request synchronously.
  expect(sent.length).toBe(before + 1);
});
