import { Directive, ElementRef, HostListener, inject, Input, Renderer2 } from '@angular/core';

/**
 * `<img [src]="..." appFallback="assets/img/...">`: a picture that cannot be shown (offline,
 * never downloaded, gone from the server) gives way to the app's own placeholder instead of a
 * broken image. A new `src` is tried again; the placeholder itself failing is left as it is.
 */
@Directive({ selector: 'img[appFallback]' })
export class FallbackPictureDirective {
  /** The placeholder picture, one of `assets/img/`. */
  @Input({ required: true }) appFallback!: string;

  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);

  @HostListener('error')
  onError(): void {
    if (!this.appFallback || this.image.getAttribute('src') === this.appFallback) return;
    this.renderer.setAttribute(this.image, 'src', this.appFallback);
  }
}
