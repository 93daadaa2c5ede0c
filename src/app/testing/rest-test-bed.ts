import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Drivers, Storage } from '@ionic/storage';
import type { Mock } from 'vitest';

import { ConfigurationService } from '../services/configuration.service';
import { configureIonicTestBed } from './ionic-test-bed';

export interface RestTestBed {
  httpMock: HttpTestingController;
  navigate: Mock;
  /** What the environment handed to the configuration service. */
  setConfig: Mock;
}

/**
 * Test set-up of the services that talk to the cloud: the HTTP testing back end in place of the
 * network, the store on jsdom's web storage (kept across a reset, like a device's store across
 * restarts), and a router that records navigations. With `ionic` the screen kit renders overlays.
 */
export async function configureRestTestBed(options: { imports?: unknown[]; ionic?: boolean } = {}): Promise<RestTestBed> {
  const setConfig = vi.fn();
  TestBed.configureTestingModule({
    imports: (options.imports ?? []) as never[],
    providers: [
      provideHttpClient(withInterceptorsFromDi()),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: Storage, useValue: new Storage({ driverOrder: [Drivers.LocalStorage] }) },
      { provide: ConfigurationService, useValue: { setConfig } },
    ],
  });
  if (options.ionic) await configureIonicTestBed();
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true) as unknown as Mock;
  return { httpMock: TestBed.inject(HttpTestingController), navigate, setConfig };
}

/** Lets promises and store operations run, then takes the open requests to `url`. */
export async function requestsTo(httpMock: HttpTestingController, url: string, atLeast = 1): Promise<TestRequest[]> {
  const found: TestRequest[] = [];
  for (let turn = 0; turn < 200 && found.length < atLeast; turn++) {
    found.push(...httpMock.match(url));
    if (found.length < atLeast) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  if (found.length < atLeast) throw new Error(`expected ${atLeast} request(s) to ${url}, got ${found.length}`);
  return found;
}

export async function requestTo(httpMock: HttpTestingController, url: string): Promise<TestRequest> {
  const [request] = await requestsTo(httpMock, url);
  return request;
}

export const NETWORK_DOWN = new ProgressEvent('error');
