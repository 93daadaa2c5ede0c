let defined: Promise<void> | undefined;

/**
 * Defines the slide carousel's custom elements once for the whole app, at the first tutorial. The
 * carousel is a large library that no other screen uses, so it stays out of the start-up; carousel
 * elements already on the page are upgraded when the definition arrives.
 */
export function defineCarouselElements(): Promise<void> {
  defined ??= import('swiper/element/bundle')
    .then((swiper) => swiper.register())
    .catch((err) => {
      console.error('[TutorialComponent] carousel not loaded', err);
      defined = undefined; // the next tutorial tries again
    });
  return defined;
}
