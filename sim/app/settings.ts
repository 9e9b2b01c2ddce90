import type { DeploymentSettings, SettingsFile } from '../../src/models/app-settings';
import { origin, type Ports } from '../ports';

/**
 * The settings file the stand-ins hand to the app: the edition and the
 * stand-ins' own addresses and test values. No real deployment value lives here.
 * `extra` adds values the running stand-ins drew for the run (the gate key and
 * marker of the radio) or chose (the phone system).
 */
export function standInSettings(ports: Ports, edition = 'ES', extra: Partial<DeploymentSettings> = {}): SettingsFile {
  return {
    country: edition,
    api_url: origin(ports.backend),
    web_url: origin(ports.web),
    token_mixpanel: '0123456789abcdef0123456789abcdef',
    tel_atencion_cli: '+34 900 000 000',
    email_atencion_cli: 'support@tarvilo.test',
    deployment: {
      push_url: origin(ports.push),
      analytics_url: origin(ports.push) + '/analytics',
      places_url: origin(ports.places),
      map_key: 'stand-in-places-key',
      radio_url: origin(ports.radio, 'ws'),
      gateway_origins: [origin(ports.gateway)],
      on_street_partner_url: origin(ports.backend),
      test_hooks: true,
      ...extra,
    },
  };
}
