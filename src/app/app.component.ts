import { Component } from '@angular/core';
import { appSettings } from '../models/app-settings';

@Component({
  selector: 'app-root',
  template: `<h1 class="app-name">{{ appName }}</h1>`,
})
export class AppComponent {
  readonly appName = appSettings().app_name;
}
