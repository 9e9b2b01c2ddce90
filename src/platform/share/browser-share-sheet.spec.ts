/*
 * Exercises the share sheet through its optional constructor argument: a function plays the
 * browser's system sheet, and leaving it out plays a browser without one. The `shared` list is the
 * evidence in each case, because an entry is added only once the system call has resolved, or
 * straight away when there is no function.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './browser-share-sheet';

const TEXT = "I'm going to park in https://tarvilo.test/p/12 with Tarvilo!";

describe('BrowserShareSheet', () => {
  it('hands the text to the system sheet where there is one', async () => {
    const share = vi.fn(async () => undefined);
    const sheet = new BrowserShareSheet(share);
    await sheet.shareText(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(sheet.shared).toEqual([{ text: TEXT, via: 'system' }]);
  });

  it('fails when the system sheet does not open or is cancelled, and records nothing', async () => {
    const cancelled = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const sheet = new BrowserShareSheet(async () => Promise.reject(cancelled));
    // `toBe` demands the same error object, so a caller can still recognise a cancel by its name.
    await expect(sheet.shareText(TEXT)).rejects.toBe(cancelled);
    expect(sheet.shared).toEqual([]);
  });

  it('keeps the text where the browser has no sheet', async () => {
    const sheet = new BrowserShareSheet();
    await sheet.shareText(TEXT);
    await sheet.shareText('second');
    expect(sheet.shared).toEqual([
      { text: TEXT, via: 'recorded' },
      { text: 'second', via: 'recorded' },
    ]);
  });
});
