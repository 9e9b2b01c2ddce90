import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { buildRunSettings, initRunSettings, loadSettingsFile } from './models/app-settings';

async function start(): Promise<void> {
  // The settings are read once, before anything else runs, and stay fixed for the run.
  // The page asks for the file as it loads (index.html); the request is taken once.
  const page = window as { tarviloSettingsFile?: Promise<Response> };
  const asked = page.tarviloSettingsFile;
  delete page.tarviloSettingsFile;
  initRunSettings(buildRunSettings(await loadSettingsFile('settings.json', asked)));
  await bootstrapApplication(AppComponent, appConfig);
}

start().catch((error: unknown) => {
  console.error('The app could not start: ' + (error instanceof Error ? error.message : String(error)));
  document.body.textContent = 'The app could not start.';
});
