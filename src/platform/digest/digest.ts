import { InjectionToken } from '@angular/core';

export type DigestAlgorithm = 'md5' | 'sha1' | 'sha256';

/** Message digests. Texts are digested as their UTF-8 bytes; hex is lower case. */
export interface Digests {
  md5Hex(text: string): string;
  sha256Hex(text: string): string;
  digestBytes(algorithm: DigestAlgorithm, bytes: Uint8Array): Uint8Array;
}

export const DIGESTS = new InjectionToken<Digests>('Digests');
