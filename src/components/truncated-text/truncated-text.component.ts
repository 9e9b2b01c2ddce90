import { Component, Input, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IN_APP_BROWSER } from '../../platform/browser/in-app-browser';

import { Truncatable, TRUNCATED_TOGGLE_STYLES } from '../truncated-toggle';

/** Characters shown while collapsed when the host gives no limit. */
export const DEFAULT_TRUNCATE_LIMIT = 40;

/**
 * A long rich text cut to `limit` characters (markup counted) with a button
 * that expands and collapses it. The text comes from the backend: it is cut
 * first and then handed to Angular's sanitiser through the `[innerHTML]`
 * binding, which keeps formatting markup and drops scripts, handlers and
 * frames. A link in it never replaces the app's own window: a web address
 * opens in the in-app browser, and any other link opens nothing.
 */
@Component({
  selector: 'truncated-text',
  standalone: true,
  imports: [TranslatePipe],
  template: `
    @if (hasText) {
      <span class="truncated-text" [innerHTML]="shownText" (click)="openLink($event)"></span>
      @if (isLong) {
        @if (truncating) {
          <br />
          <button type="button" class="truncated-toggle" (click)="truncate(false)">
            {{ 'READ_MORE' | translate }}
          </button>
        } @else {
          <button type="button" class="truncated-toggle" (click)="truncate(true)">{{ 'READ_LESS' | translate }}</button>
        }
      }
    }
  `,
  styles: [
    TRUNCATED_TOGGLE_STYLES,
    // The text is a block, so its end already breaks the line before the button: the line break adds no blank line.
    `
      .truncated-text {
        display: block;
      }
      .truncated-text + br {
        display: none;
      }
    `,
  ],
})
export class TruncatedTextComponent extends Truncatable {
  // Absent only where no page is hosted (a bare test bed); a link then opens nothing.
  private readonly browser = inject(IN_APP_BROWSER, { optional: true });

  /** The text to show; it may hold markup. */
  @Input() text: string | null | undefined;

  /** Characters shown while collapsed; a numeric text such as "60" counts as its number. */
  @Input() limit: number | string | null | undefined = DEFAULT_TRUNCATE_LIMIT;

  /** A tap (or Enter) on a link of the text: through the in-app browser, never in the app's window. */
  openLink(event: Event): void {
    const target = event.target as Element | null;
    const link = typeof target?.closest === 'function' ? target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    try {
      if (!this.browser) throw new Error('no in-app browser');
      this.browser.open(address, '_blank');
    } catch (error) {
      console.warn(`A link of the text was not opened: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  get hasText(): boolean {
    return this.fullText.length > 0;
  }

  /** Longer than the limit, so it is cut while collapsed and has a button. */
  get isLong(): boolean {
    return this.fullText.length > this.shownLimit;
  }

  /** The markup handed to the sanitiser: the whole text, or its cut followed by "...". */
  get shownText(): string {
    const text = this.fullText;
    if (!this.truncating || text.length <= this.shownLimit) return text;
    return cutMarkup(text, this.shownLimit) + '...';
  }

  private get fullText(): string {
    const text = this.text;
    return text === null || text === undefined ? '' : String(text);
  }

  private get shownLimit(): number {
    // Number() reads null and an empty text as 0, which would cut the whole text away.
    const limit = this.limit;
    const value = limit === null || (typeof limit === 'string' && limit.trim() === '') ? NaN : Number(limit);
    return Number.isFinite(value) && value >= 0 ? Math.floor(value) : DEFAULT_TRUNCATE_LIMIT;
  }
}

/**
 * The first `limit` characters of a markup text, moved back so the cut never
 * falls inside a tag, a comment or a character reference: a half tag would
 * otherwise swallow or mangle what follows it.
 */
export function cutMarkup(text: string, limit: number): string {
  let i = 0;
  while (i < limit && i < text.length) {
    const end = text[i] === '<' ? tagEnd(text, i) : text[i] === '&' ? referenceEnd(text, i) : i + 1;
    if (end > limit) return text.slice(0, i);
    i = end;
  }
  return text.slice(0, limit);
}

/** Where the tag or comment starting at `at` ends (past its ">"), or at + 1 when "<" is plain text there. */
function tagEnd(text: string, at: number): number {
  if (!/[A-Za-z/!?]/.test(text.charAt(at + 1))) return at + 1;
  if (text.startsWith('<!--', at)) {
    const close = text.indexOf('-->', at + 4);
    return close < 0 ? text.length : close + 3;
  }
  for (let j = at + 1; j < text.length; j++) {
    const c = text[j];
    if (c === '>') return rawTextEnd(text, at, j + 1);
    if (c === '=') {
      let k = j + 1;
      while (k < text.length && /\s/.test(text[k])) k++;
      const quote = text[k];
      if (quote === '"' || quote === "'") {
        const close = text.indexOf(quote, k + 1);
        if (close < 0) return text.length;
        j = close;
      }
    }
  }
  return text.length;
}

/**
 * The content of these elements is not text: a cut inside it would go with
 * the element, so the element ends past its closing tag.
 */
const RAW_TEXT = /^<(script|style|iframe|textarea|title)[\s/>]/i;

function rawTextEnd(text: string, at: number, afterOpen: number): number {
  const name = RAW_TEXT.exec(text.slice(at, afterOpen))?.[1];
  if (!name) return afterOpen;
  const close = text.toLowerCase().indexOf('</' + name.toLowerCase(), afterOpen);
  if (close < 0) return text.length;
  const end = text.indexOf('>', close);
  return end < 0 ? text.length : end + 1;
}

/** Where a character reference ("&amp;", "&#38;") starting at `at` ends, or at + 1 when it is a plain "&". */
function referenceEnd(text: string, at: number): number {
  const match = /^&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/.exec(text.slice(at, at + 40));
  return match ? at + match[0].length : at + 1;
}
