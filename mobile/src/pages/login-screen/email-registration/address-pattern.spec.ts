/*
 * Pins down which e-mail addresses the pattern accepts, with near misses for each part. The last
 * label must be two to four letters: "de" and "info" pass, "t" and "tests" do not.
 */
import { matchesAddressPattern } from './address-pattern';

describe('matchesAddressPattern', () => {
  it.each<[string, boolean]>([
    ['walker@guides.test', true],
    ['WALKER@GUIDES.TEST', true],
    ['Walker.Ann@Guides.De', true],
    ['w.a_l%k+e-r@sub.guides-x.info', true],
    ['walker@guides.tests', false],
    ['walker@guides.t', false],
    ['walkerguides.test', false],
    ['walker@guidestest', false],
    ['@guides.test', false],
    ['walker@.test', false],
    ['walker@guides.te5t', false],
    ['walker @guides.test', false],
    ['walker@guides.test ', false],
    ['wal@ker@guides.test', false],
    ['wälker@guides.test', false],
  ])('%j → %s', (address, matches) => {
    // Addresses are passed untrimmed, so a trailing space must fail.
    expect(matchesAddressPattern(address)).toBe(matches);
  });
});
