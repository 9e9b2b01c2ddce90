import { md5, sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DigestAlgorithm, Digests } from './digest';

const ALGORITHMS: Record<DigestAlgorithm, (bytes: Uint8Array) => Uint8Array> = { md5, sha1, sha256 };

/** Digests computed in the app, the same in the browser and in Node. */
export class NobleDigests implements Digests {
  md5Hex(text: string): string {
    return bytesToHex(md5(utf8ToBytes(text)));
  }

  sha256Hex(text: string): string {
    return bytesToHex(sha256(utf8ToBytes(text)));
  }

  digestBytes(algorithm: DigestAlgorithm, bytes: Uint8Array): Uint8Array {
    // The name may come from the settings file: only the table's own entries count.
    const digest = Object.hasOwn(ALGORITHMS, algorithm) ? ALGORITHMS[algorithm] : undefined;
    if (!digest) throw new Error(`Unknown digest: ${String(algorithm)}`);
    return digest(bytes);
  }
}
