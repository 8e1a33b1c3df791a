/** Provider order information as a record: given as one, or as its JSON text. Null otherwise. */
export function orderInfoRecord(orderInfo: unknown): Record<string, unknown> | null {
  let info = orderInfo;
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info);
    } catch {
      return null;
    }
  }
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as Record<string, unknown>) : null;
}
