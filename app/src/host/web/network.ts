// Connection type → the numeric code the host reports:
// 0 unknown, 1 none, 2 ethernet, 3 wifi, 4 2g, 5 3g, 6 4g, 7 5g.

export const NETWORK_CODE = { unknown: 0, none: 1, ethernet: 2, wifi: 3, '2g': 4, '3g': 5, '4g': 6, '5g': 7 } as const;

export interface NetworkFacts {
  /** The connection kind: Capacitor Network's connectionType or navigator.connection.type. */
  type?: string;
  /** navigator.connection.effectiveType ("slow-2g", "2g", "3g", "4g"). */
  effectiveType?: string;
  /** navigator.onLine, or Network's `connected`. */
  online?: boolean;
}

const BY_TYPE: Record<string, number> = {
  none: NETWORK_CODE.none,
  ethernet: NETWORK_CODE.ethernet,
  wifi: NETWORK_CODE.wifi,
  wimax: NETWORK_CODE.wifi,
};

const BY_GENERATION: Record<string, number> = {
  'slow-2g': NETWORK_CODE['2g'],
  '2g': NETWORK_CODE['2g'],
  '3g': NETWORK_CODE['3g'],
  '4g': NETWORK_CODE['4g'],
  '5g': NETWORK_CODE['5g'],
};

export function networkTypeCode(facts: NetworkFacts): number {
  const type = facts.type?.toLowerCase();
  if (facts.online === false || type === 'none') return NETWORK_CODE.none;
  if (type !== undefined && type in BY_TYPE) return BY_TYPE[type];
  const generation = facts.effectiveType?.toLowerCase();
  if (generation !== undefined && generation in BY_GENERATION) return BY_GENERATION[generation];
  // A kind was named but says nothing usable (cellular of an unknown generation, "unknown", "other").
  if (type !== undefined) return NETWORK_CODE.unknown;
  // A browser that tells nothing but being online.
  return facts.online === true ? NETWORK_CODE.wifi : NETWORK_CODE.unknown;
}
