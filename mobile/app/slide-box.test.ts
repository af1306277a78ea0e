import { describe, expect, it } from 'vitest';
import { onSwipe, type SwipeHandlers } from './gestures';
import { startCarousel } from './slide-box';

function slideBox(count: number): HTMLElement {
  const host = document.createElement('div');
  const slides = Array.from({ length: count }, (_, i) => `<div class="swiper-slide"><img src="p${i}.png" alt=""></div>`).join('');
  host.innerHTML = `<div class="swiper slideBox slideBoxM"><div class="swiper-wrapper">${slides}</div><div class="swiper-pagination slideBullets"></div></div>`;
  document.body.replaceChildren(host);
  // The carousel measures its box; the test document lays nothing out.
  const box = host.querySelector('.swiper')!;
  Object.defineProperty(box, 'clientWidth', { value: 360 });
  Object.defineProperty(box, 'clientHeight', { value: 270 });
  return host;
}

function swipe(el: Element, dx: number, dy: number, pointerId = 1): void {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 300, pointerId }));
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 200 + dx, clientY: 300 + dy, pointerId }));
}

describe('swipes', () => {
  it.each([
    ['left', -80, 10],
    ['right', 80, -10],
    ['up', 10, -80],
    ['down', -10, 80],
    [null, -30, 20],
    [null, 20, 35],
  ] as const)('%s for a move of (%i, %i)', (expected, dx, dy) => {
    const el = document.createElement('div');
    const seen: string[] = [];
    const handlers: SwipeHandlers = Object.fromEntries(
      (['left', 'right', 'up', 'down'] as const).map((d) => [d, () => seen.push(d)]),
    );
    onSwipe(el, handlers);
    swipe(el, dx, dy);
    expect(seen).toEqual(expected ? [expected] : []);
  });
});

describe('slide box carousel', () => {
  it('a box of one picture shows its one bullet', async () => {
    const host = slideBox(1);
    await startCarousel(host, { loop: true, autoplay: false, fill: 'stretch' });
    const bullets = host.querySelectorAll('.swiper-pagination-bullet');
    expect(bullets).toHaveLength(1);
    expect(host.querySelector('.swiper-pagination-lock')).toBeNull();
  });

  it.each([
    ['without loop stops at both ends', false, [-1, -1, -1, 1, 1, 1], [1, 2, 2, 1, 0, 0]],
    // With loop each move waits for the slide before it to arrive: one move here.
    ['with loop a swipe down from the first shows the last', true, [1], [2]],
  ] as const)('up and down swipes move it like the sideways ones: %s', async (_name, loop, moves, marks) => {
    const host = slideBox(3);
    const carousel = (await startCarousel(host, { loop, autoplay: false, fill: 'contain' }))!;
    const box = host.querySelector('.swiper')!;
    const seen: number[] = [];
    for (const [i, step] of moves.entries()) {
      // A finger moving up (negative) goes on to the next slide.
      swipe(box, 5, step * 90, i + 1);
      seen.push(carousel.realIndex);
    }
    expect(seen).toEqual(marks);
  });
});
