/** A POI's `status`: a proposal waits for review; an administrator switches a POI on or off. */
export const POI_STATUS_PROPOSED = 0;
export const POI_STATUS_PUBLIC = 1;
export const POI_STATUS_OFF = 2;
