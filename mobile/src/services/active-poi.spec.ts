/*
 * Pins two behaviours of ActivePoi: longitude and latitude come back in the order they were given,
 * and its locate channel has no memory.
 */
import { TestBed } from '@angular/core/testing';
import { ActivePoi, type LocateRequest } from './active-poi';

describe('ActivePoi', () => {
  it('keeps the position given longitude first', () => {
    const active = TestBed.inject(ActivePoi);
    expect([active.getLon(), active.getLat()]).toEqual([undefined, undefined]);
    active.setPoi(19, 47.5);
    expect([active.getLon(), active.getLat()]).toEqual([19, 47.5]);
  });

  it('delivers locate requests only to listeners registered at that moment', () => {
    const active = TestBed.inject(ActivePoi);
    // Made before the subscription below, so a channel that replayed would wrongly deliver it as
    // well.
    active.locate(1, 2);
    const heard: LocateRequest[] = [];
    const subscription = active.subscribeLocate((request) => heard.push(request));
    active.locate(19, 47.5);
    subscription.unsubscribe();
    active.locate(3, 4);
    expect(heard).toEqual([{ lon: 19, lat: 47.5 }]);
  });
});
