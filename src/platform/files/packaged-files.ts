import { InjectionToken } from '@angular/core';

/** Reads files packaged with the app (paths relative to the app, "assets/cp_cr/provincias.csv"). */
export interface PackagedFiles {
  readText(path: string): Promise<string>;
}

export const PACKAGED_FILES = new InjectionToken<PackagedFiles>('PackagedFiles');

/** The browser's packaged files are served beside the app. */
export class FetchPackagedFiles implements PackagedFiles {
  async readText(path: string): Promise<string> {
    const answer = await fetch(path.replace(/^\.?\//, ''));
    if (!answer.ok) throw new Error(`Packaged file ${path} could not be read (HTTP ${answer.status})`);
    return answer.text();
  }
}
