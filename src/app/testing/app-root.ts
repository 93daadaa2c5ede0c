import { TestBed } from '@angular/core/testing';

import { configureIonicTestBed } from './ionic-test-bed';
import { settle } from './settle';

/**
 * One app root for a spec file, with the page outlet sheets are drawn over. Its start arms the kit's
 * hardware back-button registry, once per document, so specs of the back button mount it in `beforeAll`.
 */
export async function mountAppRoot(): Promise<void> {
  await configureIonicTestBed({ hardwareBackButton: true });
  const app = document.createElement('ion-app');
  const outlet = document.createElement('div');
  outlet.id = 'main-content';
  app.appendChild(outlet);
  document.body.appendChild(app);
  await settle(200);
  TestBed.resetTestingModule();
}
