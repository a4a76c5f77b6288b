// The invitation poster, the poster detail and the gallery against a stubbed request client and a stubbed
// capture and gallery.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppProperty } from '../../core/AppProperty';
import { getDialogState, hideLoading } from '../../core/dialogs';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';
import { capturePicture, savePicture } from '../../platform/posterPicture';

// Jest hoists this call above the imports, so the capturePicture and savePicture imported above
// are already these mocks, and the casts below only give them their mock type.
jest.mock('../../platform/posterPicture', () => ({ capturePicture: jest.fn(), savePicture: jest.fn() }));
const capture = capturePicture as jest.Mock;
const save = savePicture as jest.Mock;

type Reply = unknown;
/**
 * Set by each test before it opens a screen. The request stub looks it up on every call, and only
 * for paths that start with /api/agent/invite or contain "Poster"; other requests resolve to
 * undefined.
 */
let answer: (path: string, body: any) => Promise<Reply>;
let request: jest.SpyInstance;
let storage: jest.SpyInstance;
let toast: jest.SpyInstance;
beforeEach(() => {
  toast = jest.spyOn(AppProperty, 'toast').mockImplementation(() => {});
  // mockReset also drops recorded calls and any rejection set by an earlier test, after which the
  // successful outcome is put back as the default.
  capture.mockReset().mockResolvedValue('file:///tmp/poster.jpg');
  save.mockReset().mockResolvedValue(undefined);
  // like the real client, a completed request hides the busy indicator
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation((path: string, body?: any) =>
    (path.startsWith('/api/agent/invite') || path.includes('Poster')
      ? answer(path, body)
      : Promise.resolve(undefined)
    ).finally(hideLoading),
  );
  // Storage permission counts as granted unless a test makes this reject.
  storage = jest.spyOn(AppProperty, 'checkStorage').mockResolvedValue(undefined);
});
afterEach(() => {
  request.mockRestore();
  storage.mockRestore();
  toast.mockRestore();
});

/**
 * The bodies sent to exactly this path, in the order of the calls.
 */
const sent = (path: string) => request.mock.calls.filter(([p]) => p === path).map(([, body]) => body);
/**
 * Compared only as text within the data URI; the tests fire the load events themselves, so no
 * picture has to be decoded.
 */
const CODE = 'iVBORw0KGgoAAAANSUhEUg';
const invited = async () => ({ status: true, message: '', data: { img: CODE, url: 'https://x/join?agentId=7' } });

/**
 * Starts at Home and navigates from there, so a screen that goes back lands on Home. The empty act
 * at the end gives replies still pending after the mount a chance to settle.
 */
async function open(route: string, params?: object) {
  await resetApp({ userInfo: profile(1) });
  const app = renderStack('Home', routesWithStubs('Login'));
  await act(async () => (app.ref.navigate as (name: string, params?: object) => void)(route, params));
  await act(async () => {});
  return app;
}

/** The two pictures of the poster area finish loading, the poster first as it may come later. */
async function picturesLoad(testID: string) {
  // The first Image inside the poster area is the background. The code's Image exists only after a
  // successful invitation, so calling this without one throws at getByTestId.
  const poster = screen.getByTestId(`${testID}-poster`);
  await act(async () => poster.findAllByType(require('react-native').Image)[0].props.onLoad());
  await act(async () => screen.getByTestId(`${testID}-code`).props.onLoad());
}

const pressSave = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(`${testID}-save`)));

// Both screens are thin wrappers around PosterPage, so one suite covers them. DetailPoster needs a
// path that isn't empty, or it would leave at once.
describe.each([
  ['Invite', undefined, 'invite'],
  ['DetailPoster', { path: 'https://x/posters/3-0123456789abcdef.png' }, 'detail-poster'],
])('%s', (route, params, testID) => {
  test('shows the code, captures the poster area once both pictures loaded, and saves it', async () => {
    answer = invited;
    await open(route, params);
    expect(sent('/api/agent/invite')).toEqual([{}]);
    expect(screen.getByTestId(`${testID}-code`).props.source).toEqual({ uri: `data:image/png;base64,${CODE}` });
    expect(capture).not.toHaveBeenCalled();

    // The code finishing first must not trigger a capture, as the background is still missing.
    // picturesLoad then loads the background, which captures, and fires the code's load again; the
    // captured flag keeps that from capturing a second time.
    await act(async () => screen.getByTestId(`${testID}-code`).props.onLoad());
    expect(capture).not.toHaveBeenCalled();
    await picturesLoad(testID);
    expect(capture).toHaveBeenCalledTimes(1);
    // the poster area alone: the view holding the picture and the code, not the page
    expect(capture.mock.calls[0][0].props.testID).toBe(`${testID}-poster`);

    // The captured location stays in state, so a second press saves the same file again without a
    // new capture.
    await pressSave(testID);
    await pressSave(testID);
    expect(save.mock.calls).toEqual([['file:///tmp/poster.jpg'], ['file:///tmp/poster.jpg']]);
    expect(toast.mock.calls).toEqual([['下载成功，请前往相册查看'], ['下载成功，请前往相册查看']]);
    expect(getDialogState().loading).toBe(false);
  });

  // The last column says whether the invitation itself fails. If it does, the row's reply is used
  // and no code appears; otherwise the invitation succeeds and the capture rejects.
  test.each([
    ['the invitation is refused', { status: false, message: '请先登录' }, 'resolve', true],
    ['no reply comes', undefined, 'resolve', true],
    ['the capture fails', undefined, 'reject', false],
  ])('saves nothing and shows nothing when %s', async (_what, reply, captureOutcome, refused) => {
    answer = refused ? async () => reply : invited;
    if (captureOutcome === 'reject') capture.mockRejectedValue(new Error('no capture'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await open(route, params);
    if (refused) expect(screen.queryByTestId(`${testID}-code`)).toBeNull();
    else await picturesLoad(testID);
    // In all three cases shareImg is still empty, so savePoster returns after the storage check,
    // before it shows the indicator.
    await pressSave(testID);
    expect(save).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(getDialogState().loading).toBe(false);
  });

  test('a refused storage permission saves nothing; a failed save hides the indicator and says nothing', async () => {
    answer = invited;
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await open(route, params);
    await picturesLoad(testID);
    // Rejects one check only, so the first press stops at the permission and the second one gets
    // through to savePicture.
    storage.mockRejectedValueOnce(undefined);
    await pressSave(testID);
    expect(save).not.toHaveBeenCalled();
    // This press does show the indicator, and the catch branch must hide it again without a toast.
    save.mockRejectedValueOnce(new Error('disk full'));
    await pressSave(testID);
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    expect(getDialogState().loading).toBe(false);
  });
});

// With an empty path the screen renders null, so PosterPage never mounts and the invitation isn't
// requested.
test('the poster detail without a poster says so and goes back', async () => {
  answer = invited;
  const app = await open('DetailPoster', { path: '' });
  expect(toast).toHaveBeenCalledWith('没有获取到海报的信息');
  expect(app.current()?.name).toBe('Home');
  expect(sent('/api/agent/invite')).toEqual([]);
});

describe('the poster gallery', () => {
  const tags = [
    { id: 3, name: '招募合伙人' },
    { id: 5, name: '节日海报' },
  ];
  // Ids count up from `from`; the tag only goes into the titles, which is why the checks on ids
  // below can pass an empty one.
  const posters = (tag: string, from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      title: `${tag}${from + i}`,
      img_path: `https://x/posters/${from + i}-0123456789abcdef.png`,
    }));
  /** 13 posters under tag 3, 12 under tag 5, 25 in all */
  const pageOf = (body: any) => {
    const total = body.id === 3 ? 13 : body.id === 5 ? 12 : 25;
    // Page 2 of tag 3 starts at 12 and holds min(12, 13 - 12) = 1 poster; page 3 of all starts at
    // 24 and also holds 1. Beyond the end, the max keeps the count at 0.
    const first = (body.page - 1) * 12;
    const n = Math.max(0, Math.min(12, total - first));
    // A separate id range for each selection, 100 to 111, 200 to 212 and 300 to 324, shows which
    // one filled the grid.
    const base = body.id === 5 ? 100 : body.id === 3 ? 200 : 300;
    return { status: true, message: '', data: { total, data: posters(String(body.id ?? ''), base + first, n) } };
  };
  let tagReply: unknown;
  let pageReply: (body: any) => unknown;
  beforeEach(() => {
    tagReply = tags;
    pageReply = pageOf;
    // tagReply and pageReply are read when a request comes in, so a test may replace them any time
    // before it opens the screen.
    answer = async (path, body) => (path.endsWith('getPosterTag') ? tagReply : pageReply(body));
  });

  const pages = () => sent('/api/agent/agent/getPosterImgPager');
  const list = () => screen.getByTestId('poster-material-list');
  // Calls the list's handler directly, as the test renderer does no layout or real scrolling.
  const scrollToEnd = () => act(async () => list().props.onEndReached());
  // Takes the number after the last dash of each test id, in the order the posters are drawn.
  const shownIds = () =>
    screen.queryAllByTestId(/^poster-material-item-/).map((node) => Number(node.props.testID.split('-').at(-1)));
  // The button is given aria-selected, which Pressable turns into accessibilityState on the host
  // view.
  const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

  test('loads the tags and the first twelve; pages only while more are left', async () => {
    await open('PosterMaterial');
    expect(sent('/api/agent/agent/getPosterTag')).toEqual([{}]);
    expect(screen.getByTestId('poster-material-tag-3')).toHaveTextContent('招募合伙人');
    expect(selected('poster-material-tag-all')).toBe(true);
    expect(pages()).toEqual([{ page: 1, size: 12 }]);
    await scrollToEnd();
    await scrollToEnd();
    // By now pages 2 and 3 have brought the grid to 24 and then 25 posters, so this scroll must
    // already send nothing.
    await scrollToEnd();
    expect(pages().map((b) => b.page)).toEqual([1, 2, 3]);
    expect(shownIds()).toHaveLength(25);
    await scrollToEnd();
    expect(pages()).toHaveLength(3);
  });

  // The counts sit on either side of the page size: exactly twelve must not cause a request for an
  // empty second page, while thirteen needs one for the single poster left.
  test.each([
    ['twelve: one page, nothing more', 5, [1]],
    ['thirteen: exactly two pages', 3, [1, 2]],
  ])('a tag of %s', async (_what, tagId, wanted) => {
    await open('PosterMaterial');
    await act(async () => fireEvent.press(screen.getByTestId(`poster-material-tag-${tagId}`)));
    for (let i = 0; i < 3; i += 1) await scrollToEnd();
    // The slice drops the page loaded on opening, before a tag was selected.
    expect(pages().slice(1)).toEqual(wanted.map((page) => ({ page, size: 12, id: tagId })));
  });

  test('switching tags starts at page 1 and replaces the grid; the selected tag again shows all', async () => {
    await open('PosterMaterial');
    await scrollToEnd();
    await act(async () => fireEvent.press(screen.getByTestId('poster-material-tag-3')));
    expect(selected('poster-material-tag-3')).toBe(true);
    expect(selected('poster-material-tag-all')).toBe(false);
    expect(shownIds()).toEqual(posters('', 200, 12).map((p) => p.id));
    await scrollToEnd();
    await act(async () => fireEvent.press(screen.getByTestId('poster-material-tag-5')));
    expect(shownIds()).toEqual(posters('', 100, 12).map((p) => p.id));
    // a pull keeps the tag
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(pages().at(-1)).toEqual({ page: 1, size: 12, id: 5 });
    // Tag 5 is still selected, so this press clears the selection instead of loading the tag
    // again.
    await act(async () => fireEvent.press(screen.getByTestId('poster-material-tag-5')));
    expect(selected('poster-material-tag-all')).toBe(true);
    expect(selected('poster-material-tag-5')).toBe(false);
    // The two [1, 5] entries are the press on the tag and the pull. An undefined id means the body
    // had no id key, as on opening and after the tag is cleared.
    expect(pages().map((b) => [b.page, b.id])).toEqual([
      [1, undefined],
      [2, undefined],
      [1, 3],
      [2, 3],
      [1, 5],
      [1, 5],
      [1, undefined],
    ]);
    expect(shownIds()).toEqual(posters('', 300, 12).map((p) => p.id));
  });

  test('a poster opens its detail with its picture', async () => {
    const app = await open('PosterMaterial');
    // Without a tag the ids start at 300, so this is the second poster of the first page.
    await act(async () => fireEvent.press(screen.getByTestId('poster-material-item-301')));
    expect(app.current()?.name).toBe('DetailPoster');
    expect(app.current()?.params).toEqual({ path: 'https://x/posters/301-0123456789abcdef.png' });
  });

  test('without tags only "全部" is there and the posters still load; a refused page shows the empty grid', async () => {
    tagReply = { status: false, message: '系统繁忙' };
    pageReply = () => ({ status: false, message: '系统繁忙' });
    await open('PosterMaterial');
    // The digit in the pattern leaves out the "全部" button, whose id ends in "all".
    expect(screen.queryAllByTestId(/^poster-material-tag-\d/)).toHaveLength(0);
    expect(screen.getByTestId('poster-material-tag-all')).toBeTruthy();
    // A refused first page is not asked for again by itself.
    expect(pages()).toHaveLength(1);
    expect(screen.getByText('没有任何海报！')).toBeTruthy();
  });
});
