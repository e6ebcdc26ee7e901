// The `code` of the answer envelope, one table for the client and the server (the server imports
// this file). Plain data only: nothing here may depend on either side.
export const ResultCode = {
  ok: 200,
  notSignedIn: 1003,
  badRequest: 4000,
  forbidden: 4003,
  notFound: 4004,
  /** The client drops its stored token on this code; the server never sends it today. */
  tokenRevoked: 4007,
  conflict: 4009,
  tooLarge: 4013,
  unsupported: 4015,
  wrongAnswer: 4022,
  tooMany: 4029,
  server: 5000,
  unavailable: 5003,
} as const;

export type ResultCodeValue = (typeof ResultCode)[keyof typeof ResultCode];
