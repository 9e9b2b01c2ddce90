import { InjectionToken } from '@angular/core';

/** Reads files packaged with the app (paths relative to the app, "assets/cp_cr/provincias.csv"). */
export interface PackagedFiles {
  /** The file's UTF-8 text. Fails with `PackagedFileMissing` when the package holds no such file. */
  readText(path: string): Promise<string>;
}

export const PACKAGED_FILES = new InjectionToken<PackagedFiles>('PackagedFiles');

/** The package holds no file at this path (the existence check failed, as opposed to a failed read). */
export class PackagedFileMissing extends Error {
  constructor(readonly path: string) {
    super(`Packaged file ${path} does not exist`);
    this.name = 'PackagedFileMissing';
  }
}

/** The browser's packaged files are served beside the app. */
export class FetchPackagedFiles implements PackagedFiles {
  async readText(path: string): Promise<string> {
    const answer = await fetch(path.replace(/^\.?\//, ''));
    if (answer.status === 404) throw new PackagedFileMissing(path);
    if (!answer.ok) throw new Error(`Packaged file ${path} could not be read (HTTP ${answer.status})`);
    return answer.text();
  }
}
