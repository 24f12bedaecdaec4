import {
  type AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  Input,
  type OnChanges,
  type OnDestroy,
  ViewChild,
} from '@angular/core';
import { register, type SwiperContainer } from 'swiper/element/bundle';
import { FallbackPictureDirective } from './fallback-picture';

register();

/**
 * A content's pictures, one slide each in list order: swiped with a flip, the current one
 * centred, bullets below, and from the last back to the first.
 */
@Component({
  selector: 'app-picture-gallery',
  imports: [FallbackPictureDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './picture-gallery.html',
  styleUrl: './picture-gallery.scss',
})
export class PictureGalleryComponent implements OnChanges, AfterViewChecked, OnDestroy {
  /** Displayable picture addresses. */
  @Input() pictures: readonly string[] = [];

  @ViewChild('gallery', { static: true }) private gallery: ElementRef<SwiperContainer> | undefined;
  private startPending = true;
  private widthWatch: ResizeObserver | undefined;
  private laidOutWidth = -1;

  ngOnChanges(): void {
    // Loop mode moves slides around; its end puts them back in list order before the new list is drawn.
    const running = this.gallery?.nativeElement.swiper;
    if (running && !running.destroyed) running.destroy(true, true);
    this.startPending = true;
  }

  /** The gallery starts once its slides are drawn (`init="false"`): loop mode arranges those it finds. */
  ngAfterViewChecked(): void {
    if (!this.startPending || !this.gallery) return;
    this.startPending = false;
    const container = this.gallery.nativeElement;
    container.initialize();
    this.watchWidth(container);
  }

  ngOnDestroy(): void {
    this.widthWatch?.disconnect();
  }

  /**
   * A screen's gallery starts before the screen is put into the page: its slides are measured at no
   * width, and the flip leaves them unturned (a blank or half-turned picture). A new width lays them out again.
   */
  private watchWidth(container: SwiperContainer): void {
    if (this.widthWatch || typeof ResizeObserver === 'undefined') return;
    this.widthWatch = new ResizeObserver(() => {
      const swiper = container.swiper;
      if (!swiper || swiper.destroyed || container.clientWidth === this.laidOutWidth) return;
      this.laidOutWidth = container.clientWidth;
      swiper.update();
    });
    this.widthWatch.observe(container);
  }
}
