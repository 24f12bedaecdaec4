import { TestBed } from '@angular/core/testing';
import { MyApp } from './app.component';
describe('MyApp', () => {
  it('creates', () => {
    const f = TestBed.createComponent(MyApp);
    expect(f.componentInstance).toBeTruthy();
  });
});
