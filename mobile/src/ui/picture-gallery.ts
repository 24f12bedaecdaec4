import {
  type AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  type ElementRef,
  Input,
  type OnChanges,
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
export class PictureGalleryComponent implements OnChanges, AfterViewChecked {
  /** Displayable picture addresses. */
  @Input() pictures: readonly string[] = [];

  @ViewChild('gallery', { static: true }) private gallery: ElementRef<SwiperContainer> | undefined;
  private startPending = true;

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
    this.gallery.nativeElement.initialize();
  }
}
