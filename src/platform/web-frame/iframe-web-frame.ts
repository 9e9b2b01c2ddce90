import type { Provider } from '@angular/core';

import { deploymentSettings } from '../../models/app-settings';
import { WEB_FRAME, type WebFrame, type WebFrameHandle } from './web-frame';

/** Why an address may not be shown in a frame, or null when it may. */
export function frameAddressRefusal(
  url: string,
  allowedOrigins: readonly string[],
  appOrigin: string | null,
): string | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return 'the address is not an absolute address';
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return 'the address is not a web address';
  // A page of the app's own origin in the frame could reach into the app.
  if (appOrigin !== null && address.origin === appOrigin) return "the address is of the app's own origin";
  if (address.protocol === 'https:' || allowedOrigins.includes(address.origin)) return null;
  return 'the address is not https and not of an allowed gateway origin';
}

/** The origins of a list of addresses; entries that are not addresses are left out. */
export function originsOf(addresses: readonly string[] | undefined): string[] {
  const origins: string[] = [];
  for (const address of addresses ?? []) {
    try {
      origins.push(new URL(address).origin);
    } catch {
      // Not an address: it allows nothing.
    }
  }
  return origins;
}

class IframeHandle implements WebFrameHandle {
  private form: HTMLFormElement | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly iframe: HTMLIFrameElement,
    private readonly check: (url: string) => string,
  ) {}

  load(url: string): void {
    this.iframe.src = this.check(url);
  }

  post(action: string, fields: Readonly<Record<string, string>>): void {
    const checked = this.check(action);
    const document = this.container.ownerDocument;
    this.form?.remove();
    // Built element by element, values set as properties: nothing from the answer is read as markup.
    const form = document.createElement('form');
    form.method = 'post';
    form.action = checked;
    form.target = this.iframe.name;
    form.hidden = true;
    for (const [name, value] of Object.entries(fields)) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.appendChild(input);
    }
    this.container.appendChild(form);
    this.form = form;
    form.submit();
  }

  remove(): void {
    this.form?.remove();
    this.form = null;
    this.iframe.remove();
  }
}

/**
 * Frames in the page itself (iframes) for the card gateway's pages. An
 * address is shown only when it is https, or of an origin the deployment
 * lists as a gateway origin (the stand-in gateway on loopback), and never
 * when it is of the app's own origin; any other address throws and leaves
 * the frame empty.
 */
export class IframeWebFrame implements WebFrame {
  private readonly allowedOrigins: readonly string[];

  constructor(
    allowedOrigins: readonly string[] = [],
    private readonly appOrigin: string | null = null,
  ) {
    this.allowedOrigins = originsOf(allowedOrigins);
  }

  create(container: HTMLElement, name: string, title?: string): WebFrameHandle {
    const iframe = container.ownerDocument.createElement('iframe');
    iframe.name = name;
    iframe.title = title || name;
    iframe.className = 'web-frame';
    Object.assign(iframe.style, { width: '100%', height: '100%', border: '0', display: 'block' });
    container.appendChild(iframe);
    return new IframeHandle(container, iframe, (url) => {
      const refusal = frameAddressRefusal(url, this.allowedOrigins, this.appOrigin);
      if (refusal) throw new Error(refusal);
      return url;
    });
  }
}

export function provideIframeWebFrame(): Provider {
  return {
    provide: WEB_FRAME,
    useFactory: () => new IframeWebFrame(deploymentSettings().gateway_origins ?? [], globalThis.location?.origin ?? null),
  };
}
