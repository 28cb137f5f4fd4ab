/*
 * Checks the phone side of sharing a file: the name is cleaned, the bytes go into the cache
 * folder, and the share sheet opens for the resulting URI. The file system mock logs every file
 * object into `written`, and the sharing mock stands for the system sheet. Before each case the
 * log is emptied and sharing is made available again, so a case that turns it off does not affect
 * the next.
 */
import * as Sharing from 'expo-sharing';
import { shareFile } from './files';

/**
 * Filled by the mocked `File` below. It is emptied in place through its length, since the mock
 * keeps pushing into this same array.
 */
const written: { uri: string; bytes?: Uint8Array; created?: unknown }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: jest.fn().mockImplementation((dir: { uri: string }, name: string) => {
    const file = {
      uri: `${dir.uri}${name}`,
      create: jest.fn((opts: unknown) => {
        // `entry` is declared further down, which works because this callback runs only after the
        // constructor has finished.
        entry.created = opts;
      }),
      write: jest.fn((bytes: Uint8Array) => {
        entry.bytes = bytes;
      }),
    };
    const entry: (typeof written)[number] = { uri: file.uri };
    // Logged on construction, before any create or write, so an empty `written` proves that no
    // file object was even made.
    written.push(entry);
    return file;
  }),
}));

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

beforeEach(() => {
  written.length = 0;
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockReset().mockResolvedValue(undefined);
});

describe('shareFile on the phone', () => {
  it('writes the bytes to a cache file of that name and opens the share sheet for it', async () => {
    const bytes = new Uint8Array([37, 80, 68, 70]);
    await shareFile(bytes, 'brantoval-sales-daily-2025-03-05.pdf', 'application/pdf');
    expect(written).toEqual([{ uri: 'file:///cache/brantoval-sales-daily-2025-03-05.pdf', bytes, created: { overwrite: true } }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/brantoval-sales-daily-2025-03-05.pdf', expect.objectContaining({ mimeType: 'application/pdf' }));
  });

  // The first name loses its slashes and becomes '....databasesx.pdf'; the last dot then splits
  // off the extension and the remaining dots are dropped, leaving 'databasesx.pdf'. The second
  // also loses its space and its capitals.
  it.each([
    ['../../databases/x.pdf', 'file:///cache/databasesx.pdf'],
    ['/data/user/0/app/files/Report Final.PDF', 'file:///cache/datauser0appfilesreportfinal.pdf'],
    ['a.b.c.pdf', 'file:///cache/abc.pdf'],
  ])('keeps %s inside the cache folder', async (name, uri) => {
    await shareFile(new Uint8Array([1]), name, 'application/pdf');
    expect(written.map((w) => w.uri)).toEqual([uri]);
  });

  it('fails, writing nothing, when the phone cannot share or the name is empty', async () => {
    // '../' cleans down to dots alone, which leaves an empty stem, so the name is refused before
    // sharing is even asked about.
    await expect(shareFile(new Uint8Array([1]), '../', 'application/pdf')).rejects.toThrow();
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    await expect(shareFile(new Uint8Array([1]), 'a.pdf', 'application/pdf')).rejects.toThrow('Sharing is not available');
    expect(written).toEqual([]);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});
