import { UserManualPage } from './user-manual.page';

describe('UserManualPage.manualIndex', () => {
  it.each<[string, string | undefined, string]>([
    ['kx', 'es', '/assets/kx-manual/es/index.html'],
    ['kx', 'fr', '/assets/kx-manual/fr/index.html'],
    ['kx', 'en', '/assets/kx-manual/index.html'],
    ['kx', 'de', '/assets/kx-manual/index.html'],
    ['kx', 'pt', '/assets/kx-manual/index.html'],
    ['kx', 'ES', '/assets/kx-manual/index.html'],
    ['kx', 'fr-FR', '/assets/kx-manual/index.html'],
    ['kx', undefined, '/assets/kx-manual/index.html'],
    // Any other type shows the one manual there is, exactly as kx does.
    ['lyra', 'es', '/assets/kx-manual/es/index.html'],
    ['lyra', 'fr', '/assets/kx-manual/fr/index.html'],
    ['lyra', 'de', '/assets/kx-manual/index.html'],
    ['../x', 'es', '/assets/kx-manual/es/index.html'],
    ['..%2F..%2Fx', 'en', '/assets/kx-manual/index.html'],
    ['kx/../../x', 'fr', '/assets/kx-manual/fr/index.html'],
    ['', 'en', '/assets/kx-manual/index.html'],
    ['toString', 'es', '/assets/kx-manual/es/index.html'],
    ['__proto__', 'fr', '/assets/kx-manual/fr/index.html'],
  ])('type %j, language %j: %s', (type, lang, address) => {
    expect(UserManualPage.manualIndex(type, lang)).toBe(address);
  });
});
