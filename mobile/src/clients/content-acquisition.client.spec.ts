/*
 * Checks how the device's platform is spelt in the request that acquires a free content: the fake
 * device says 'android' or 'ios', the server must be sent 'Android' or 'iOS'.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DEVICE } from '../platform/device/device';
import { FakeDevice } from '../testing/device.fake';
import { FakeServer } from '../testing/fake-server';
import { signedIn } from '../testing/screen-kit';
import { ContentAcquisitionClient } from './content-acquisition.client';

describe('ContentAcquisitionClient', () => {
  it.each<['android' | 'ios', string]>([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('tells the server an %s phone as %s', async (platform, sent) => {
    const server = new FakeServer();
    const device = new FakeDevice();
    device.platform = platform;
    TestBed.configureTestingModule({
      providers: [...server.providers(), { provide: DEVICE, useValue: device }, signedIn({ _id: 'u1', role: 1 })],
    });
    // Only the request matters here. The default value keeps `firstValueFrom` from rejecting
    // should the observable complete without emitting.
    await firstValueFrom(TestBed.inject(ContentAcquisitionClient).acquireFree('c1'), { defaultValue: undefined });
    expect(server.calls('update/buyContentFree')).toEqual([{ token: 'tok-1', contentId: 'c1', platform: sent }]);
  });
});
