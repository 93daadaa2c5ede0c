/**
 * Waits until every screen-kit element in the document has loaded. The kit loads its elements
 * lazily; a spec that ends before they have loaded sees them fail to load once its document is gone.
 */
export async function kitElementsReady(): Promise<void> {
  await Promise.all(
    Array.from(document.querySelectorAll('*'))
      .filter((el) => el.tagName.startsWith('ION-'))
      .map((el) => (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()),
  );
}
