/*
 * Checks how the paged list and a real Pager decide together when to ask for another page. Where
 * heights matter, the test plays the device: it fires layout, content size, scroll and end events
 * with chosen numbers, and answers the requests by hand through setup. The order counts: reload
 * sends the first request, page answers the newest one, and the content size event after it makes
 * the list measure its end. What is compared is mostly the sequence of page numbers asked for.
 */
import React from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppProperty } from '../core/AppProperty';
import PagedList, { nearEnd } from './PagedList';
import { Pager } from './Pager';

interface Row {
  id: number;
}

// The pager calls showLoading for each page unless busy is false, so it is stubbed. Restoring
// afterwards also takes away the scrollToOffset spy that one test adds.
beforeEach(() => jest.spyOn(AppProperty, 'showLoading').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('nearEnd', () => {
  // The limit is strict: content of 870 leaves 70, under 0.1 * 800 = 80, while 880 leaves exactly
  // 80 and is not near. Content shorter than the view leaves a negative rest and counts as near; a
  // visible height of 0 does not.
  it.each`
    offset  | visible | content | threshold | near
    ${0}    | ${800}  | ${400}  | ${0.1}    | ${true}
    ${0}    | ${800}  | ${870}  | ${0.1}    | ${true}
    ${0}    | ${800}  | ${880}  | ${0.1}    | ${false}
    ${0}    | ${800}  | ${2000} | ${0.1}    | ${false}
    ${1150} | ${800}  | ${2000} | ${0.1}    | ${true}
    ${0}    | ${800}  | ${1190} | ${0.5}    | ${true}
    ${0}    | ${0}    | ${0}    | ${0.1}    | ${false}
  `(
    'offset $offset, visible $visible, content $content, within $threshold: $near',
    ({ near, threshold, ...metrics }) => {
      expect(nearEnd(metrics, threshold)).toBe(near);
    },
  );
});

function setup() {
  const asked: { page: unknown; answer(reply: unknown): void }[] = [];
  // With no host there is no setState to call, so the list learns of changes through its
  // subscription alone.
  const pager = new Pager<Row, 'rows'>(undefined, {
    path: '/api/test/pager',
    size: 4,
    list: 'rows',
    request: (_path, body) => new Promise((answer) => asked.push({ page: body.pageIndex, answer })),
  });
  render(
    <PagedList
      testID="test-list"
      pager={pager}
      emptyText="无任何记录"
      renderItem={({ item }) => <Text>{`row ${item.id}`}</Text>}
    />,
  );
  const list = screen.getByTestId('test-list');
  const page = async (n: number, total: number) => {
    const count = Math.min(4, total - (n - 1) * 4);
    // The async act lets the pager's promise callback run and the new rows render before the
    // caller fires its next event.
    await act(async () =>
      asked[asked.length - 1].answer({
        status: true,
        message: '',
        data: { total, data: Array.from({ length: count }, (_, i) => ({ id: (n - 1) * 4 + i })) },
      }),
    );
  };
  return { pager, asked, list, page };
}

describe('PagedList', () => {
  // In a browser, a list reports its end while the first page is on its way, and never again.
  it('asks for the next page when the first one leaves the end in view', async () => {
    const { pager, asked, list, page } = setup();
    act(() => pager.reload());
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    // Page 1 is still on its way, so more() returns early and this report of the end brings no
    // request.
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
    expect(asked.map((a) => a.page)).toEqual([1]);

    await page(1, 12);
    // Four rows against none checked so far, and 400 - 0 - 800 is below 80, so the size change
    // itself asks for page 2.
    fireEvent(list, 'contentSizeChange', 390, 400);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(screen.getByText('数据加载中...')).toBeTruthy();

    await page(2, 12);
    // Now 1600 - 0 - 800 leaves 800 below the view, so the new rows bring no further request.
    fireEvent(list, 'contentSizeChange', 390, 1600);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    expect(screen.queryByText('数据加载中...')).toBeNull();
    expect(screen.getByText('row 7')).toBeTruthy();
  });

  it('does not ask again and again for a page that failed while the end stays in view', async () => {
    const { pager, asked, list, page } = setup();
    act(() => pager.reload());
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    await page(1, 12);
    fireEvent(list, 'contentSizeChange', 390, 400);
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    await act(async () => asked[1].answer({ status: false, message: '' }));
    // The footer went away, so the list is shorter again; nothing new arrived.
    fireEvent(list, 'contentSizeChange', 390, 350);
    fireEvent(list, 'contentSizeChange', 390, 400);
    // The end is near at both heights, but these 4 rows were already counted when page 2 was asked
    // for.
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    // The list reporting its end by itself does not ask again; a scroll to the end by the user does.
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
    expect(asked.map((a) => a.page)).toEqual([1, 2]);
    // The offset must differ from the last one known, here 20 against 0, to count as a scroll by
    // the user.
    const nativeEvent = { contentOffset: { x: 0, y: 20 }, contentSize: { width: 390, height: 400 } };
    fireEvent.scroll(list, { nativeEvent: { ...nativeEvent, layoutMeasurement: { width: 390, height: 800 } } });
    fireEvent(list, 'endReached', { distanceFromEnd: 0 });
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
  });

  // Scrolled down to row 40 of 48 when a filter or a reload empties the list.
  it.each`
    case                                        | content | pages
    ${'a first page taller than the view'}      | ${1200} | ${[1]}
    ${'a first page that leaves the end shown'} | ${500}  | ${[1, 2]}
  `('after a reset the list is back at the top and asks only for what shows: $case', async ({ content, pages }) => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    const { pager, asked, list, page } = setup();
    act(() => pager.reload());
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    for (let n = 1; n <= 10; n += 1) {
      await page(n, 48);
      fireEvent(list, 'contentSizeChange', 390, n * 1200);
      const size = { width: 390, height: n * 1200 };
      // This leaves 1100 - 800 = 300 below the view, above the limit of 80, so the list asks for
      // nothing and each further page comes from the explicit more().
      const nativeEvent = { contentOffset: { x: 0, y: n * 1200 - 1100 }, contentSize: size };
      fireEvent.scroll(list, { nativeEvent: { ...nativeEvent, layoutMeasurement: { width: 390, height: 800 } } });
      // No request follows the tenth page, so none is open when the list is reset.
      if (n < 10) act(() => pager.more());
    }
    expect(asked).toHaveLength(10);

    act(() => pager.reload());
    expect(scrolled).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    fireEvent(list, 'contentSizeChange', 390, 0);
    await page(1, 48);
    // Measured from the old offset of 10900, either height would seem to be past its end. From 0,
    // 1200 leaves 400 and asks for nothing, while 500 does not fill the view and brings page 2.
    fireEvent(list, 'contentSizeChange', 390, content);
    expect(asked.slice(10).map((a) => a.page)).toEqual(pages);
  });

  it('shows the empty view when the list is empty', async () => {
    const { pager, page } = setup();
    act(() => pager.reload());
    // No loadingText is passed, so the empty view is chosen whether or not a request is running.
    await page(1, 0);
    expect(screen.getByTestId('test-list-empty')).toBeTruthy();
    expect(screen.getByText('无任何记录')).toBeTruthy();
  });
});
