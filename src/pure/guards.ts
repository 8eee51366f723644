// Checks of values of unknown kind: a stored setting or record, a parsed file,
// an answer from the network.

/** A plain record (an object that is no array), whose fields may then be read. */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const Guards = { isRecord };
