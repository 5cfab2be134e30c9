// Every backend answer: `code` 0 success, 1 sign in again, anything else a refusal with `msg`.
export interface Envelope {
  code: number | string;
  msg?: string;
}

// One endpoint: the fields the app sends (all travel as text) and the payload beside code/msg.
export interface EndpointSpec<F = Record<string, unknown>, A = Record<string, unknown>> {
  fields: F;
  answer: A;
}
