import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { buildRunSettings, initRunSettings, loadSettingsFile } from './models/app-settings';

/** The settings file's request the page started before the app's code had loaded, when it did. */
function settingsRequest(): Promise<Response> | undefined {
  const started = (window as { tarviloSettingsRequest?: unknown }).tarviloSettingsRequest;
  return started instanceof Promise ? (started as Promise<Response>) : undefined;
}

async function start(): Promise<void> {
  // The settings are read once, before anything else runs, and stay fixed for the run.
  initRunSettings(buildRunSettings(await loadSettingsFile(undefined, settingsRequest())));
  await bootstrapApplication(AppComponent, appConfig);
}

start().catch((error: unknown) => {
  console.error('The app could not start: ' + (error instanceof Error ? error.message : String(error)));
  document.body.textContent = 'The app could not start.';
});
