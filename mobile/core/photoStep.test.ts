/*
 * Checks how the validity field is cut out of a card's date text, and how the photo step ends for
 * each outcome. The step runs against spies on AppProperty's notice and picker plus a fake `send`,
 * so each case sets what the user did and reads the returned kind.
 */
import { AppProperty } from './AppProperty';
import { photoStep, validityEnd } from './photoStep';

// Without a "-", the last ten characters count: "20151201至20351201" has 17, so the cut starts at
// the eighth and gives "1至20351201".
test.each([
  ['2015.12.01-2035.12.01', '2035.12.01'],
  ['2021.12.11-长期', '长期'],
  ['20151201至20351201', '1至20351201'],
  ['2035.1', '2035.1'],
  ['长期', '长期'],
  ['', ''],
  [undefined, ''],
])('the validity field from %p is %p', (validDate, field) => {
  expect(validityEnd(validDate)).toBe(field);
});

describe('the photo step', () => {
  const spies: jest.SpyInstance[] = [];
  // `splice(0)` empties the list while handing over its spies, so none is restored twice.
  afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

  test('a refused notice or a cancelled picker sends nothing; a picture is sent at the quality asked for', async () => {
    const send = jest.fn(async () => ({ status: true, message: '' }));
    const notice = jest.spyOn(AppProperty, 'cameraTipsFrame').mockRejectedValueOnce(undefined);
    const picker = jest.spyOn(AppProperty, 'showImagePicker');
    spies.push(notice, picker);
    expect(await photoStep(send)).toEqual({ kind: 'stopped' });
    expect(picker).not.toHaveBeenCalled();

    notice.mockResolvedValue(undefined);
    picker.mockImplementationOnce((_options, onResult) => onResult({ cancelled: true }));
    expect(await photoStep(send)).toEqual({ kind: 'noImage' });
    expect(send).not.toHaveBeenCalled();

    picker.mockImplementationOnce((_options, onResult) => onResult({ cancelled: false, base64: 'QUJD' }));
    expect(await photoStep(send, { quality: 1 })).toEqual({
      kind: 'sent',
      base64: 'QUJD',
      reply: { status: true, message: '' },
    });
    expect(picker).toHaveBeenLastCalledWith({ base64: true, quality: 1 }, expect.any(Function));
    expect(send).toHaveBeenCalledWith('QUJD');
  });
});
