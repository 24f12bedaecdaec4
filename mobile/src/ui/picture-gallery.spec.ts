/*
 * Mounts the gallery with the real Swiper element and checks the slides and the Swiper instance
 * behind them. A new list must destroy the running instance and start another once the new slides
 * are drawn. Layout is tested through a stubbed resize observer, and failed pictures through
 * synthetic error events.
 */
import { TestBed } from '@angular/core/testing';
import '../testing/jsdom-shadow-parts';
import type { SwiperContainer } from 'swiper/element/bundle';
import { PictureGalleryComponent } from './picture-gallery';

function mount(pictures: string[]) {
  const fixture = TestBed.createComponent(PictureGalleryComponent);
  fixture.componentRef.setInput('pictures', pictures);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const gallery = () => el.querySelector<SwiperContainer>('swiper-container');
  // Slides marked as loop duplicates are left out. Callers sort the result, because loop mode may
  // change the DOM order.
  const shown = () =>
    [...el.querySelectorAll('swiper-slide:not(.swiper-slide-duplicate) img')].map((img) => img.getAttribute('src'));
  return { fixture, gallery, shown };
}

describe('PictureGalleryComponent', () => {
  it('shows one slide per picture in list order, as a flipping, centred, looping gallery with bullets', () => {
    const { gallery, shown } = mount(['blob:a', 'blob:b', 'blob:c']);
    expect([...shown()].sort()).toEqual(['blob:a', 'blob:b', 'blob:c']);
    const swiper = gallery()!.swiper;
    expect(swiper).toBeDefined();
    expect(swiper.params).toMatchObject({ effect: 'flip', centeredSlides: true, loop: true });
    expect(swiper.params.pagination).toMatchObject({ type: 'bullets' });
    // Loop mode may move slides around; their own order is the list's.
    expect(swiper.slides.map((slide) => Number(slide.getAttribute('data-swiper-slide-index')))).toEqual(
      swiper.slides.map((slide) => ['blob:a', 'blob:b', 'blob:c'].indexOf(slide.querySelector('img')!.getAttribute('src')!)),
    );
  });

  it('starts again over a new list', () => {
    const { fixture, gallery, shown } = mount(['blob:a', 'blob:b', 'blob:c']);
    const first = gallery()!.swiper;
    fixture.componentRef.setInput('pictures', ['blob:x', 'blob:y']);
    fixture.detectChanges();
    expect(first.destroyed).toBe(true);
    expect([...shown()].sort()).toEqual(['blob:x', 'blob:y']);
    // Read from the container again, since the instance held in `first` has been destroyed.
    const swiper = gallery()!.swiper;
    expect(swiper.initialized).toBe(true);
    expect(swiper.slides.map((slide) => slide.querySelector('img')!.getAttribute('src')).sort()).toEqual(['blob:x', 'blob:y']);
  });

  it('lays the slides out again once the gallery gets a new width, as when its screen is put into the page', () => {
    let resized: () => void = () => undefined;
    // The stub must be in place before mounting, because the component creates its observer right
    // after starting the gallery. Its constructor keeps the callback so that the test can fire it
    // by hand.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          resized = callback;
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    try {
      const { gallery } = mount(['blob:a', 'blob:b']);
      const container = gallery()!;
      const update = vi.spyOn(container.swiper, 'update');
      // The last laid-out width starts at -1, which no real width equals, so the first callback
      // updates even at width 0.
      resized();
      expect(update).toHaveBeenCalledTimes(1);
      // the same width again needs no new layout
      resized();
      expect(update).toHaveBeenCalledTimes(1);
      // An own property hides the element's inherited `clientWidth`, giving the callback a width
      // that differs from the remembered one.
      Object.defineProperty(container, 'clientWidth', { configurable: true, value: 358 });
      resized();
      expect(update).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('shows the content placeholder in a slide whose picture cannot be loaded, the others as they are', () => {
    const { fixture, shown } = mount(['https://api.test/p/1', 'https://api.test/p/2']);
    const first = (fixture.nativeElement as HTMLElement).querySelector('img[src="https://api.test/p/1"]')!;
    // The error is sent to one image only, and each image has its own fallback directive, so the
    // other address must stay.
    first.dispatchEvent(new Event('error'));
    expect([...shown()].sort()).toEqual(['assets/img/newearth.jpg', 'https://api.test/p/2']);
  });

  it('shows nothing for no pictures', () => {
    const { shown } = mount([]);
    expect(shown()).toEqual([]);
  });
});
