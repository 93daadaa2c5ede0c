import { settle } from './settle';

/**
 * The one app root of the test run, with the page outlet that sheets are drawn over. Spec files share
 * one document, and every app root starts the kit's back-button registry of its own: a second root
 * would handle each press twice, so the first one made is kept for every later file.
 */
export async function appRootOutlet(): Promise<HTMLElement> {
  const existing = document.querySelector<HTMLElement>('ion-app > #main-content');
  if (existing) return existing;
  const app = document.createElement('ion-app');
  const outlet = document.createElement('div');
  outlet.id = 'main-content';
  app.appendChild(outlet);
  document.body.appendChild(app);
  // The root starts its registries once it has loaded.
  await settle(200);
  return outlet;
}
