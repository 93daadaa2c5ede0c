import { HttpTestingController } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateModule, TranslateService } from '@ngx-translate/core';

import { ComponentsModule } from '../components/components.module';
import { DEFAULT_HTTP_URL } from '../core/config/environment-settings';
import { AuthService } from '../services/auth.service';
import { EulaService } from '../services/eula.service';
import { DeviceInfoService } from '../services/native-bridge/device-info.service';
import { configureRestTestBed, requestTo } from './rest-test-bed';
import { englishTexts } from './english-dictionary';

const PAIRINGS_URL = DEFAULT_HTTP_URL + '/pairings';

/**
 * A pairing flow on a signed-in phone named "Ana’s Pixel": the real screens, overlays, pairing
 * service and store, the cloud behind the HTTP testing back end, the plugins as `providers` give them.
 */
export async function configurePairingFlowTestBed(providers: Provider[]): Promise<HttpTestingController> {
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: { isLogged: true, createEphemeral: vi.fn() } },
      { provide: EulaService, useValue: { presentWithSession: vi.fn(async () => undefined) } },
      { provide: DeviceInfoService, useValue: { getInfo: async () => ({ name: 'Ana’s Pixel' }) } },
      ...providers,
    ],
  });
  const { httpMock } = await configureRestTestBed({
    imports: [ComponentsModule, TranslateModule.forRoot({ fallbackLang: 'en' })],
    ionic: true,
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', englishTexts());
  translate.use('en');
  return httpMock;
}

/** Answers the pairing request with a success and gives the body it carried. */
export async function answeredPairingBody(httpMock: HttpTestingController): Promise<unknown> {
  const request = await requestTo(httpMock, PAIRINGS_URL);
  request.flush({ data: { KXD0104: {} } });
  return JSON.parse(request.request.body);
}
