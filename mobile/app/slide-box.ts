import type Swiper from 'swiper';
import type { Services } from './services';
import { prefersReducedMotion, renderText } from './dom';
import { onSwipe } from './gestures';

export const AUTOPLAY_REST_MS = 5000;

export interface SlideBoxOptions {
  loop: boolean;
  autoplay: boolean;
  /** "contain": large pictures scaled down, small ones at natural size; "stretch": fill the slide. */
  fill: 'contain' | 'stretch';
}

/**
 * Renders a slide box of pictures, every picture tagged with `cls` and described by `alt` (what
 * the pictures show). The markup goes into a host area.
 */
export function buildSlideBox(app: Pick<Services, 'template'>, pictures: readonly string[], cls: string, alt = '', size: 'M' | 'L' = 'M'): string {
  const slides = pictures
    .map((src) => renderText(app.template.frameSlideImg, { id: '', class: cls, src, alt, caption: '', type: '' }))
    .join('');
  return renderText(app.template.frameSlideBox, { size, type: '', frameSlideImg: slides });
}

/** The carousel library loads with the first slide box, not with the app's start. */
function carouselLibrary() {
  return import('./carousel-library');
}

/** Starts the carousel of the slide box inside `host`. */
export async function startCarousel(host: HTMLElement, options: SlideBoxOptions): Promise<Swiper | null> {
  const box = host.querySelector<HTMLElement>('.swiper');
  if (!box) return null;
  const { Swiper: SwiperClass, Autoplay, Pagination } = await carouselLibrary();
  if (!box.isConnected) return null;
  box.classList.toggle('slideFillContain', options.fill === 'contain');
  box.classList.toggle('slideFillStretch', options.fill === 'stretch');
  const slides = box.querySelectorAll('.swiper-slide').length;
  // With less motion asked for, the pictures change only when the user moves them, and at once.
  const still = prefersReducedMotion();
  const carousel = new SwiperClass(box, {
    modules: [Pagination, Autoplay],
    loop: options.loop && slides > 1,
    ...(still ? { speed: 0 } : {}),
    autoplay: options.autoplay && !still ? { delay: AUTOPLAY_REST_MS, disableOnInteraction: false } : false,
    slidesPerView: 1,
    slidesPerGroup: 1,
    // A box of one picture still shows its one bullet: the library hides the bullets of a box
    // that cannot move unless it is told not to watch for that.
    watchOverflow: false,
    pagination: {
      el: box.querySelector<HTMLElement>('.swiper-pagination'),
      clickable: true,
      // Each bullet is a control the keyboard reaches, named by the picture it shows.
      renderBullet: (index, className) =>
        `<span class="${className}" role="button" tabindex="0" data-name-key="slideBulletLabel" data-name-number="${index + 1}"></span>`,
    },
  });
  // The carousel runs sideways; a swipe up or down moves it too, up to the next slide and down to
  // the one before (the box takes every touch, see its touch-action).
  onSwipe(box, {
    up: () => carousel.slideNext(),
    down: () => carousel.slidePrev(),
  });
  return carousel;
}
