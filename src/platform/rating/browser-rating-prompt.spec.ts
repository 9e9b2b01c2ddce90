/*
 * Support is denied synchronously, while a request fails through the observable's error channel,
 * which `firstValueFrom` turns into the rejection checked here.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { BrowserRatingPrompt } from './browser-rating-prompt';

describe('the store-rating prompt in a browser', () => {
  it('is not supported, and a request fails', async () => {
    const prompt = new BrowserRatingPrompt();
    expect(prompt.isRatingSupported()).toBe(false);
    await expect(firstValueFrom(prompt.requestRating())).rejects.toThrow('not available in a browser');
  });
});
